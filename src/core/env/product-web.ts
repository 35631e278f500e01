/** The product's public web site that shared links of cards and creators point to (a build setting). */
export function productWebBaseUrl(): string {
  const setting = (import.meta.env.VITE_PRODUCT_WEB_URL as string | undefined)?.trim();
  return (setting || 'https://tolvin.cn').replace(/\/+$/, '');
}

/** The shared link of a card: the product web site, "/characters/" and the card's id. */
export function characterShareLink(id: number): string {
  return `${productWebBaseUrl()}/characters/${id}`;
}

/** The shared link of a creator: the product web site, "/creators/" and the creator's id. */
export function creatorShareLink(id: number): string {
  return `${productWebBaseUrl()}/creators/${id}`;
}
