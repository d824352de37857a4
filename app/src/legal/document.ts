// Legal texts are written as lines with a small mark at the start, turned into blocks the
// overlay draws as plain text (no markup from outside ever reaches the page):
//   "# "  chapter heading        "## " section heading
//   "! "  a paragraph in bold    "- "  a list item
//   anything else: a paragraph; "**...**" marks the important part of it.
// "{operator}" and "{app}" stand for the operator's and the app's names.

export type Inline = { text: string; bold: boolean };

export interface LegalBlock {
  kind: 'heading' | 'section' | 'paragraph' | 'item';
  parts: Inline[];
}

export interface LegalDocument {
  title: string;
  blocks: LegalBlock[];
}

export interface LegalNames {
  operator: string;
  app: string;
}

function inline(text: string, bold: boolean): Inline[] {
  if (bold) return [{ text: text.replace(/\*\*/g, ''), bold: true }];
  return text
    .split('**')
    .map((piece, i) => ({ text: piece, bold: i % 2 === 1 }))
    .filter((part) => part.text !== '');
}

export function parseLegal(source: string, names: LegalNames): LegalBlock[] {
  const blocks: LegalBlock[] = [];
  for (const raw of source.split('\n')) {
    const line = raw
      .trim()
      .replace(/\{operator\}/g, names.operator)
      .replace(/\{app\}/g, names.app);
    if (!line) continue;
    if (line.startsWith('## ')) blocks.push({ kind: 'section', parts: inline(line.slice(3), true) });
    else if (line.startsWith('# ')) blocks.push({ kind: 'heading', parts: inline(line.slice(2), true) });
    else if (line.startsWith('! ')) blocks.push({ kind: 'paragraph', parts: inline(line.slice(2), true) });
    else if (line.startsWith('- ')) blocks.push({ kind: 'item', parts: inline(line.slice(2), false) });
    else blocks.push({ kind: 'paragraph', parts: inline(line, false) });
  }
  return blocks;
}
