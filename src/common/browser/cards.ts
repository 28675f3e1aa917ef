// Payment card brands as the pages name them.

export const cardBrandNames: Record<string, string> = {
  visa: "Visa",
  mastercard: "Mastercard",
  amex: "American Express",
  discover: "Discover",
  jcb: "JCB",
  diners: "Diners Club",
  local: "Card",
  card: "Card",
};

/** The shown name of a brand id; any other brand is "Card". */
export function cardBrandName(brand: string): string {
  return Object.prototype.hasOwnProperty.call(cardBrandNames, brand) ? cardBrandNames[brand]! : "Card";
}
