export interface SectionState {
  selectedSection: number;
  sectionOpen: boolean;
}

/** A header tap: another section opens alone; the selected one toggles. */
export function tapSection(s: SectionState, n: number): SectionState {
  if (n !== s.selectedSection) return { selectedSection: n, sectionOpen: true };
  return { selectedSection: n, sectionOpen: !s.sectionOpen };
}

export const isOpen = (s: SectionState, n: number): boolean =>
  s.selectedSection === n && s.sectionOpen;
