// The two-line notice at the foot of the sign-in and Settings screens; one wording for both.
export const ownershipNotice =
  'The hale.now mindfulness and everyday stress study\n© 2026 The hale.now study team';
