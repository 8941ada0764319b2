/*
 * Tests the lint rule from two sides. RuleTester runs it over JSX snippets that must pass or be
 * reported, which only parses text. The second suite needs a DOM: it creates the real Ionic
 * elements and compares their behaviour with the list the rule relies on, so a toolkit upgrade
 * that changes the setters shows up here.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { htmlParsingElements, toolkitTextRule } from './toolkit-text-rule.js';

// RuleTester registers its cases through these static hooks, so they must be set before `run` for
// each snippet to become a Vitest test.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The TypeScript parser is needed for snippets such as `name as string`.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

/**
 * `element` is the name as written in the JSX, so IonLabel and ion-label are expected in different
 * forms.
 */
const onlyChild = (element: string) => ({ messageId: 'onlyChild', data: { element } });

// The two `&&` cases differ only on the right: `open && <Icon />` passes because its right side is
// JSX, `shown && note` is reported because `note` is a variable. For a conditional, one branch
// with data is enough.
tester.run('toolkit-text', toolkitTextRule, {
  valid: [
    { name: 'data in ServerText', code: '<IonLabel><ServerText text={job.status} /></IonLabel>' },
    { name: 'text of the code', code: "<IonLabel>Kunder</IonLabel>; <IonLabel>{'Før'}</IonLabel>" },
    { name: 'a choice between texts of the code', code: "<IonLabel>{before ? 'Før' : `Efter`}</IonLabel>" },
    { name: 'data beside other children', code: '<IonLabel>Status: {job.status}</IonLabel>' },
    { name: 'data with its own element', code: '<IonLabel><h2>{job.title}</h2><p>{job.summary}</p></IonLabel>' },
    { name: 'a fragment', code: '<IonButtons slot="end"><>{props.actions}</></IonButtons>' },
    {
      name: 'a mapped list',
      code: '<IonRadioGroup>{options.map((o) => <IonRadio key={o} value={o} />)}</IonRadioGroup>',
    },
    { name: 'an element that does not parse', code: '<IonChip>{job.status}</IonChip>; <p>{job.status}</p>' },
    { name: 'an element shown or not', code: '<IonLabel>{open && <Icon />}</IonLabel>' },
    { name: 'a number of the code', code: '<IonLabel>{-1}</IonLabel>' },
  ],
  invalid: [
    { name: 'a member', code: '<IonLabel>{job.status}</IonLabel>', errors: [onlyChild('IonLabel')] },
    {
      name: 'a fallback for an empty text',
      code: "<IonLabel>{job.status === '' ? 'Ukendt status' : job.status}</IonLabel>",
      errors: [onlyChild('IonLabel')],
    },
    {
      name: 'a template with data, between blank lines',
      code: '<IonLabel className="x">\n  {`Opgave ${job.title}`}\n</IonLabel>',
      errors: [onlyChild('IonLabel')],
    },
    { name: 'a call', code: '<IonTextarea>{draftText()}</IonTextarea>', errors: [onlyChild('IonTextarea')] },
    { name: 'a default', code: '<IonHeader>{title ?? "Fenlo"}</IonHeader>', errors: [onlyChild('IonHeader')] },
    { name: 'after a test', code: '<IonFooter>{shown && note}</IonFooter>', errors: [onlyChild('IonFooter')] },
    { name: 'the children prop', code: '<IonInputOtp children={code} />', errors: [onlyChild('IonInputOtp')] },
    { name: 'the custom element', code: '<ion-label>{name as string}</ion-label>', errors: [onlyChild('ion-label')] },
    {
      name: 'beside a comment',
      code: '<IonButtons>{/* actions */}{props.actions}</IonButtons>',
      errors: [onlyChild('IonButtons')],
    },
    {
      name: 'HTML set directly',
      code: '<div dangerouslySetInnerHTML={{ __html: text }} />',
      errors: [{ messageId: 'innerHtml' }],
    },
  ],
});

describe('the elements the rule guards', () => {
  it('are exactly the Ionic elements whose textContent setter parses HTML', async () => {
    // Relative to the working directory, so the tests must run from the repository root.
    const dir = 'node_modules/@ionic/core/components';
    const tags = readdirSync(dir)
      .filter((file) => /^ion-[a-z-]+\.js$/.test(file))
      .map((file) => file.slice(0, -'.js'.length));
    const parsing: string[] = [];
    for (const tag of tags) {
      const module = (await import(/* @vite-ignore */ `@ionic/core/components/${tag}.js`)) as {
        defineCustomElement?: () => void;
      };
      // Without registration, createElement gives a plain element whose setter stores text, and
      // the tag would wrongly look harmless.
      module.defineCustomElement?.();
      const element = document.createElement(tag);
      element.textContent = '<i>x</i>';
      // An ordinary setter leaves one text node; an `i` element exists only if the string was
      // parsed as HTML.
      if (element.querySelector('i') !== null) parsing.push(tag);
    }
    expect(tags.length).toBeGreaterThan(80);
    // Fails in both directions, for a tag missing from the list and for one no longer needed;
    // sorting makes order irrelevant.
    expect(parsing.sort()).toEqual([...htmlParsingElements].sort());
  });
});
