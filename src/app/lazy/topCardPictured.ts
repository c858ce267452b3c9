/**
 * Settles the first time a top card has drawn its picture, or found it cannot be drawn: the moment a
 * start has shown what the user came for, after which the page may fetch what it needs later without
 * taking the network from that picture.
 */
let settle: () => void = () => {};
const pictured = new Promise<void>((resolve) => {
  settle = resolve;
});

export function noteTopCardPictured(): void {
  settle();
}

export function whenTopCardPictured(): Promise<void> {
  return pictured;
}
