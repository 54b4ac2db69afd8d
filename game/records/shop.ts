/** The shop catalogue. */
export const SHOP: {
  /** Rows of `shop_items` ordered by `sort`. */
  items: unknown[];
} = { items: [] };
