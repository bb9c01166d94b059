import type * as ForwardIconModule from '../artwork/ForwardIcon';

// The arrow's drawing library is needed only once both fields are filled: its code runs then, in the same
// draw, not at start.
export function SignInArrow() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ForwardIcon } = require('../artwork/ForwardIcon') as typeof ForwardIconModule;
  return <ForwardIcon width={60} height={60} />;
}
