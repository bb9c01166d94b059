import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether this screen is still the one the participant sees: mounted and focused. An answer that arrives
 * after the participant left (the back action, a screen pushed on top, the sign-out) must not navigate
 * from wherever they are now.
 */
export function useScreenShown(): () => boolean {
  const isFocused = useIsFocused();
  const mounted = useRef(true);
  const focused = useRef(isFocused);
  useEffect(() => {
    focused.current = isFocused;
  }, [isFocused]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && focused.current, []);
}
