// Member-only actions offered to visitors and members alike (hearts, "Message seller").

/** Tells whether the screen that started an action is still shown. */
export type QbrScreenContext = () => boolean;

export async function toggleListingFavorite(context: QbrScreenContext, listingId: number): Promise<void> {
  void context;
  void listingId;
}

export async function startListingChat(context: QbrScreenContext, listingId: number): Promise<void> {
  void context;
  void listingId;
}
