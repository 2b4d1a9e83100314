// Shape of the legal texts shipped with the app. Numbers and letters are part of the text
// ("1.", "1.1", "(1)", "(a)") so that each document keeps exactly the numbering it was
// written with.

export interface LegalItem {
  no: string;
  text: string;
}

export interface LegalParagraph {
  /** "1.1" or "(a)"; absent for a plain paragraph. */
  no?: string;
  text: string;
  items?: LegalItem[];
}

export interface LegalSection {
  no: string;
  title: string;
  paragraphs: LegalParagraph[];
}

export interface LegalDocument {
  title: string;
  updated: string;
  intro: string[];
  sections: LegalSection[];
}

export const COMPANY = '北京青禾旅游服务有限公司';
