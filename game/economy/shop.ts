/** The shop catalogue, rows of `shop_items` ordered by `sort`. */
export const SHOP: { items: unknown[] } = { items: [] };

/** Reads the featured deals. */
export function loadFeat(): void {}

/** Draws the shop's tabs. */
export function renderShopTabs(): void {}

/** Draws the shop. */
export function renderShop(): void {}
