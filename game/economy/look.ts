/** Any profile-like record an avatar is drawn from. */
export interface PlayerLook {
  avatar?: string;
  hat?: string;
  frame?: string;
  title?: string;
  plate?: string;
  name?: string;
}
