/**
 * Stands in until rewarded videos can be shown: with no way to earn the pass,
 * the promotion card is not drawn.
 */
export function AdFreePassHeroCard() {
  return null;
}

export default AdFreePassHeroCard;
