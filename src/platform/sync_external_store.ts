// React 19 has the store hook that older React versions needed a shim package for; the shim's
// fallback code is dead weight here, so its import resolves to React's own hook.
export { useSyncExternalStore } from 'react';
