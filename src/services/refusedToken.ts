type Listener = (token: string | null) => void;

let listener: Listener | undefined;

/** Told of every 401 the study service gives, with the token the refused request carried. */
export function onTokenRefused(next: Listener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = undefined;
  };
}

export function tokenRefused(token: string | null): void {
  listener?.(token);
}
