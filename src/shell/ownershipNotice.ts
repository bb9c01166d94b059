// The two-line notice at the foot of the sign-in and Settings screens; one wording for both. Each line
// must fit a narrow phone on its own.
export const ownershipNotice = 'A study of mindfulness and stress\n© 2026 The hale.now study team';
