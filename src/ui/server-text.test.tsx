/*
 * Renders `ServerText` inside toolkit elements and a plain paragraph, then reads the resulting DOM
 * to check that a string stays characters and that its direction is kept to its own span.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { IonButtons, IonLabel } from '@ionic/react';
import { ServerText } from './server-text.tsx';

/**
 * Parsed as HTML, this would leave two things the tests can query: an element with the id
 * `injected` and a `meta` element.
 */
const markup = '<i id="injected">x</i><meta http-equiv="refresh" content="0;url=/elsewhere">';

describe('ServerText', () => {
  it.each([
    {
      name: 'a label',
      wrap: (text: string) => (
        <IonLabel>
          <ServerText text={text} />
        </IonLabel>
      ),
    },
    {
      name: 'a toolbar button group',
      wrap: (text: string) => (
        <IonButtons>
          <ServerText text={text} />
        </IonButtons>
      ),
    },
  ])('keeps markup from the server as text in $name, also when the text changes', ({ wrap }) => {
    const { container, rerender } = render(wrap('Planlagt'));
    // The first render holds plain text, so the markup arrives as an update to a mounted element;
    // the third render replaces one markup string with another.
    rerender(wrap(markup));
    expect(container.querySelector('#injected, meta')).toBeNull();
    // Parsed markup would read back as just "x", so equality with the whole string shows that the
    // tags stayed text.
    expect(container.textContent).toBe(markup);
    rerender(wrap(`${markup}!`));
    expect(container.querySelector('#injected, meta')).toBeNull();
    expect(container.textContent).toBe(`${markup}!`);
  });

  it('isolates the text for bidi, so that an override in it reorders only itself', () => {
    const { container } = render(
      <p>
        <ServerText className="fenlo-person-title" text={'Karen \u202EnuL'} /> · Aktiv
      </p>,
    );
    const span = container.querySelector('span');
    expect(span?.getAttribute('dir')).toBe('auto');
    expect(span?.style.unicodeBidi).toBe('isolate');
    expect(span?.className).toBe('fenlo-person-title');
    // The override character is still in the text: it is contained by the isolation, not stripped.
    expect(span?.textContent).toBe('Karen \u202EnuL');
  });
});
