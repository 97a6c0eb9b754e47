import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is mounted: an async step that ends later checks it first. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
