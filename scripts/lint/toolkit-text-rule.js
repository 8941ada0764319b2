/**
 * ESLint rule `fenlo/toolkit-text`: a text that may come from data never reaches an HTML parser.
 *
 * Ionic's runtime (Stencil's slot patches for components without a shadow root) replaces the
 * `textContent` setter of the elements below with one that parses the text as HTML, and React sets
 * `textContent` when an element's children are one string. So `<IonLabel>{job.status}</IonLabel>`
 * turns a status such as `<meta http-equiv="refresh" ...>` into markup. Several children, an array
 * or a fragment are safe (React then creates text nodes), and so is any element of our own.
 *
 * Reported:
 * - the only child (or the `children` prop) of such an element being an expression that may give a
 *   text built from data: a variable, a member, a call, a template with expressions, and so on.
 *   String literals, JSX, arrays and `.map(...)` results pass. Put data in `<ServerText>`.
 * - `dangerouslySetInnerHTML` on any element.
 *
 * Plain JavaScript: ESLint loads its configuration, and so this file, without a TypeScript loader.
 */

/**
 * The toolkit elements whose `textContent` setter parses HTML (in @ionic/core 9.0.4). A test sets
 * `textContent` on every Ionic element and compares the result with this list.
 */
export const htmlParsingElements = [
  'ion-buttons',
  'ion-footer',
  'ion-header',
  'ion-input',
  'ion-input-otp',
  'ion-label',
  'ion-radio-group',
  'ion-textarea',
];

/** `IonInputOtp` → `ion-input-otp`; a custom element's tag stays as it is. */
function tagName(jsxName) {
  if (jsxName.type !== 'JSXIdentifier') return null;
  const name = jsxName.name;
  if (name.includes('-')) return name;
  if (!/^Ion[A-Z]/.test(name)) return null;
  return name.replace(/[A-Z]/g, (c, i) => (i === 0 ? '' : '-') + c.toLowerCase());
}

/** Whether the expression may give a text made from data (and not only literals of the code). */
function mayBeText(node) {
  switch (node.type) {
    case 'Literal':
    case 'JSXElement':
    case 'JSXFragment':
    case 'ArrayExpression':
    case 'UnaryExpression':
      return false;
    case 'TemplateLiteral':
      return node.expressions.length > 0;
    case 'Identifier':
      return node.name !== 'undefined';
    case 'ConditionalExpression':
      return mayBeText(node.consequent) || mayBeText(node.alternate);
    case 'LogicalExpression':
      // `a && b` gives `b` or a falsy `a` (at most an empty text).
      return (node.operator !== '&&' && mayBeText(node.left)) || mayBeText(node.right);
    case 'SequenceExpression':
      return mayBeText(node.expressions[node.expressions.length - 1]);
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
      return mayBeText(node.expression);
    case 'CallExpression':
      // An array's map gives an array.
      return !(
        node.callee.type === 'MemberExpression' &&
        node.callee.property.type === 'Identifier' &&
        node.callee.property.name === 'map'
      );
    default:
      return true;
  }
}

/** The children React sees: without the blank lines between tags and without comments. */
function renderedChildren(element) {
  return element.children.filter((child) => {
    if (child.type === 'JSXText') return !(child.value.trim() === '' && child.value.includes('\n'));
    if (child.type === 'JSXExpressionContainer') return child.expression.type !== 'JSXEmptyExpression';
    return true;
  });
}

/** @type {import('eslint').Rule.RuleModule} */
export const toolkitTextRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Text from data never reaches an HTML parser' },
    schema: [],
    messages: {
      onlyChild:
        'The only child of <{{element}}> is set as its textContent, which the toolkit parses as HTML. Show data with <ServerText text={...} />.',
      innerHtml: 'dangerouslySetInnerHTML parses its text as HTML. Show text with <ServerText text={...} />.',
    },
  },
  create(context) {
    return {
      JSXAttribute(node) {
        if (node.name.type === 'JSXIdentifier' && node.name.name === 'dangerouslySetInnerHTML')
          context.report({ node, messageId: 'innerHtml' });
      },
      JSXElement(node) {
        const tag = tagName(node.openingElement.name);
        if (tag === null || !htmlParsingElements.includes(tag)) return;
        const element = context.sourceCode.getText(node.openingElement.name);
        const children = renderedChildren(node);
        const only = children.length === 1 && children[0].type === 'JSXExpressionContainer' ? children[0] : null;
        if (only !== null && mayBeText(only.expression)) {
          context.report({ node: only, messageId: 'onlyChild', data: { element } });
        }
        if (children.length > 0) return;
        for (const attribute of node.openingElement.attributes) {
          if (
            attribute.type === 'JSXAttribute' &&
            attribute.name.name === 'children' &&
            attribute.value?.type === 'JSXExpressionContainer' &&
            mayBeText(attribute.value.expression)
          ) {
            context.report({ node: attribute, messageId: 'onlyChild', data: { element } });
          }
        }
      },
    };
  },
};
