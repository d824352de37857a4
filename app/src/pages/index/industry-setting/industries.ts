export interface Industry {
  id: number;
  name: string;
}

/** Moves the industry `id` from the end of one list to the end of the other; unknown ids move nothing. */
export function moveIndustry(from: Industry[], to: Industry[], id: number | string): void {
  const index = from.findIndex((industry) => String(industry.id) === String(id));
  if (index < 0) return;
  const [industry] = from.splice(index, 1);
  to.push(industry);
}

/** The `ids` text saved for the added industries, in tab order. */
export function idsText(industries: Industry[]): string {
  return industries.map((industry) => industry.id).join(',');
}
