/** What the conversion tests ask of `conversion-child.ts`. */
export interface ChildJob {
  dir: string;
  mode: 'seed' | 'convert';
  encrypted: boolean;
  key: string;
  stopAt?: string;
}

export const SEEDED_VISITS = 40;
