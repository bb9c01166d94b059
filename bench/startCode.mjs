// The code a phone start runs: a Metro bundle (an Android export made with --no-bytecode) run in a Node vm with
// every native object stubbed, counting the module factories that run while the bundle's top level runs, that
// is up to the root's registration, and the bytes of their source. A walk of the import graph would miss what
// React Native's lazy getters load at start; running the bundle does not.
import { Buffer } from 'node:buffer';
import vm from 'node:vm';

// One object stands for every native module, host function and constant: any property is it again, calling it
// gives it again, and it converts to 0 where a number is needed and to "null" (read as JSON: nothing) where a text is. `then` stays absent, so it is
// never taken for a promise.
function nativeStub() {
  const target = function stub() {};
  const stub = new Proxy(target, {
    get(_target, key) {
      if (key === 'then') return undefined;
      if (key === Symbol.toPrimitive) return (hint) => (hint === 'number' ? 0 : 'null');
      if (key === Symbol.iterator) return function* none() {};
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (key === 'length') return 0;
      if (key === 'prototype') return target.prototype;
      return stub;
    },
    apply: () => stub,
    construct: () => stub,
    has: () => true,
  });
  return stub;
}

/**
 * Runs `source` (a bundle) and returns the module factories that ran during its top level, their bytes (UTF-8
 * of each factory's source) and whether a root component was registered by then.
 */
export function measureStartCode(source) {
  const stub = nativeStub();
  const ran = new Map();
  let registered = false;
  const sandbox = {
    console: {
      log() {},
      warn() {},
      error() {},
      info() {},
      debug() {},
      trace() {},
      group() {},
      groupEnd() {},
    },
    setTimeout: () => 0,
    clearTimeout() {},
    setInterval: () => 0,
    clearInterval() {},
    setImmediate: () => 0,
    clearImmediate() {},
    queueMicrotask() {},
    requestAnimationFrame: () => 0,
    cancelAnimationFrame() {},
    requestIdleCallback: () => 0,
    cancelIdleCallback() {},
    nativeModuleProxy: stub,
    nativeFabricUIManager: stub,
    __turboModuleProxy: () => stub,
    __fbBatchedBridgeConfig: { remoteModuleConfig: [] },
    nativePerformanceNow: () => 0,
    nativeCallSyncHook: stub,
    expo: stub,
    RN$Bridgeless: true,
  };
  const errors = [];
  // Every native-side global the bundle names (React Native's RN$…, native…) that is not defined above is the stub.
  for (const [name] of source.matchAll(/\b(?:RN\$\w+|native[A-Z]\w*)/g)) {
    if (!(name in sandbox)) sandbox[name] = stub;
  }
  const context = vm.createContext(sandbox);
  // Every native-side global that the bundle reads and the sandbox does not define is the stub as well.
  vm.runInContext('globalThis.global = globalThis;', context);
  let define;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () => define,
    set(original) {
      define = (factory, id, deps) =>
        original(
          function countedFactory(...args) {
            if (!registered && !ran.has(id)) ran.set(id, Buffer.byteLength(String(factory)));
            return factory.apply(this, args);
          },
          id,
          deps,
        );
    },
  });
  // A module that fails is reported to the error handler, which the app may have replaced by then.
  let errorUtils;
  Object.defineProperty(sandbox, 'ErrorUtils', {
    configurable: true,
    get: () => errorUtils,
    set(value) {
      errorUtils = value;
      const report = value.reportFatalError;
      value.reportFatalError = (error) => {
        errors.push(error);
        report(error);
      };
    },
  });
  // The root's registration ends the count: React Native keeps its registry on this global.
  let registry;
  Object.defineProperty(sandbox, 'RN$AppRegistry', {
    configurable: true,
    get: () => registry,
    set(value) {
      registry = value;
      const register = value?.registerComponent;
      if (typeof register !== 'function') return;
      value.registerComponent = function registerComponent(...args) {
        const key = register.apply(this, args);
        registered = true;
        return key;
      };
    },
  });
  vm.runInContext(source, context, { filename: 'bundle.js' });
  let bytes = 0;
  for (const size of ran.values()) bytes += size;
  if (errors.length) throw new Error(`the bundle failed at start: ${errors[0]?.stack ?? errors[0]}`);
  return { modules: ran.size, bytes, registered, ids: [...ran.keys()] };
}
