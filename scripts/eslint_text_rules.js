// A lint rule against texts written in components: they belong in the catalogues, in each language.

// Names, marks and units that read the same in every language.
const ALLOWED = new Set(['SAFTORA', 'B.O.S', 'Corvane', 'Corvane ', 'DOZA', 'QR', 'ID', 'RM', 'UC', 'CSV', 'XLSX', 'PDF', 'OK']);

// Attributes whose value a user reads or hears.
const READ_ATTRIBUTES = new Set(['label', 'placeholder', 'title', 'alt', 'aria-label', 'helperText', 'message', 'tooltip', 'headerName']);

const hasWords = (text) => /\p{L}{2,}/u.test(text) && !ALLOWED.has(text.trim());

const noLiteralText = {
  meta: {
    type: 'problem',
    docs: { description: 'Texts a user reads come from the catalogues, not from components' },
    schema: [],
    messages: { literal: 'Text "{{text}}" belongs in a catalogue (t(...)), so it exists in every language.' },
  },
  create(context) {
    const report = (node, text) => context.report({ node, messageId: 'literal', data: { text: text.trim().slice(0, 40) } });
    return {
      JSXText(node) {
        if (hasWords(node.value)) report(node, node.value);
      },
      'JSXExpressionContainer > Literal'(node) {
        if (typeof node.value === 'string' && node.parent.parent.type !== 'JSXAttribute' && hasWords(node.value)) report(node, node.value);
      },
      JSXAttribute(node) {
        const name = node.name.type === 'JSXIdentifier' ? node.name.name : '';
        if (!READ_ATTRIBUTES.has(name) || node.value === null) return;
        const value =
          node.value.type === 'Literal'
            ? node.value.value
            : node.value.type === 'JSXExpressionContainer' && node.value.expression.type === 'Literal'
              ? node.value.expression.value
              : undefined;
        if (typeof value === 'string' && hasWords(value)) report(node.value, value);
      },
    };
  },
};

export const textRules = { rules: { 'no-literal-text': noLiteralText } };
