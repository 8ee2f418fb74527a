// The id of a word's box in the reader's text: `w{position}p{paragraph}`, position within the paragraph and
// paragraph within the section. Built and read only here, so the text, a tap and a measurement agree.

export function wordBoxId(position: number, paragraph: number): string {
  return `w${position}p${paragraph}`
}

export function parseWordBoxId(id: string | null | undefined): { position: number; paragraph: number } | undefined {
  const m = /^w(\d+)p(\d+)$/.exec(id ?? '')
  return m ? { position: Number(m[1]), paragraph: Number(m[2]) } : undefined
}
