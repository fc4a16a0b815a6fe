/**
 * Puts the card at this index of the row in view at once: a smooth scroll would pass the cards
 * between, each a change of card in view.
 */
export function showCard(cards: HTMLElement, index: number): void {
  cards.scrollTo({ left: index * cards.clientWidth, behavior: 'instant' });
}
