// The page's modules loaded as the page loads them, and the registry within the test's reach.
import '../../client/page/modules.js';
import { registry, REGISTRY_ENTRIES } from '../../client/utils/registry.js';

(window as unknown as { corlinaRegistry: unknown }).corlinaRegistry = {
  filled: Object.keys(registry).filter((k) => registry[k as keyof typeof registry] !== undefined).sort(),
  entries: REGISTRY_ENTRIES,
};
