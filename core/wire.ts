// Records as they travel between the page and the server; both ends build and read these shapes.

/** Interface languages the auth service keeps for its mails. */
export const LANGS = ['en', 'ja', 'ko', 'zh-Hans', 'zh-Hant', 'de', 'fr'] as const;
export type Lang = (typeof LANGS)[number];

export interface Identity {
  provider: 'apple' | 'google' | 'email';
  identity_data: { email: string | null; sub: string };
}

/** The auth service's user record. */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  new_email: string | null;
  is_anonymous: boolean;
  identities: Identity[];
  user_metadata: { lang?: Lang };
  /** Time text. */
  created_at: string;
}

/** A login as the auth service hands it out. */
export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  /** Seconds since 1970. */
  expires_at: number;
  user: AuthUser;
}

/** The player's profile as most answers carry it (the client replaces its copy whole). */
export interface ProfileRecord {
  id: string;
  name: string;
  mmr: number;
  coins: number;
  wins: number;
  losses: number;
  /** Item ids. */
  owned: string[];
  avatar: string;
  hat: string;
  frame: string;
  title: string;
  plate: string;
  /** False for a new player. */
  onboarded: boolean;
  first_win: boolean;
  streak: number;
  best_streak: number;
  best_combo: number;
  firsts: number;
}
