// Run in the Hermes VM before a React Native bundle: every native object is one stub, except the few that a
// start needs to answer (device storage, the push SDK's kept opening, the network, the renderer, the embedded
// fonts); timers run on a virtual clock, one task per VM timer, so promise jobs run between them as on a
// phone. The start ends at the first commit whose text holds `config.stopText`: with `blockAtStop`, the VM
// blocks right there (see below); otherwise the result is printed as one JSON line at the end of that task and
// the VM is stopped by an uncaught error. `__benchConfig` is defined above this file:
//   { stored: { key: value }, opening: payload or null, stopText, count, blockAtStop, nativeNames,
//     embeddedFonts }
(function (global) {
  let config = global.__benchConfig;
  let realSetTimeout = global.setTimeout;
  // More than a pipe holds, made before the bundle runs.
  let stopFill = null;
  if (config.blockAtStop) {
    stopFill = 'x';
    while (stopFill.length < 131072) stopFill += stopFill;
  }
  let result = { stopped: false, texts: null, modules: 0, errors: [], commits: 0, nodes: 0, tasks: 0 };
  let stopped = false;

  // ---- the one stub ----
  let stubTarget = function stub() {};
  const stub = new Proxy(stubTarget, {
    get: function (target, key) {
      if (key === 'then') return undefined;
      if (key === Symbol.toPrimitive)
        return function (hint) {
          return hint === 'number' ? 0 : 'null';
        };
      if (key === Symbol.iterator)
        return function () {
          return {
            next: function () {
              return { done: true };
            },
          };
        };
      if (key === 'toString' || key === 'valueOf')
        return function () {
          return '';
        };
      if (key === 'length') return 0;
      if (key === 'prototype') return target.prototype;
      return stub;
    },
    apply: function () {
      return stub;
    },
    construct: function () {
      return stub;
    },
    has: function () {
      return true;
    },
  });
  // A stub with some members of its own.
  function withMembers(members) {
    return new Proxy(members, {
      get: function (target, key) {
        return Object.prototype.hasOwnProperty.call(target, key) ? target[key] : stub;
      },
    });
  }

  // Built into the phone's engine, not into this one.
  let base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  global.atob = function (text) {
    let clean = String(text).replace(/[^A-Za-z0-9+/]/g, '');
    let out = '';
    let bits = 0;
    let value = 0;
    for (let i = 0; i < clean.length; i++) {
      value = (value << 6) | base64.indexOf(clean[i]);
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        out += String.fromCharCode((value >> bits) & 255);
      }
    }
    return out;
  };
  global.btoa = function (text) {
    let out = '';
    for (let i = 0; i < text.length; i += 3) {
      let a = text.charCodeAt(i);
      let b = text.charCodeAt(i + 1);
      let c = text.charCodeAt(i + 2);
      out += base64[a >> 2] + base64[((a & 3) << 4) | (b >> 4 || 0)];
      out += i + 1 < text.length ? base64[((b & 15) << 2) | (c >> 6 || 0)] : '=';
      out += i + 2 < text.length ? base64[c & 63] : '=';
    }
    return out;
  };

  // ---- the virtual clock and its tasks ----
  let now = 0;
  let tasks = [];
  let nextId = 1;
  function schedule(fn, delay, args, every) {
    let id = nextId++;
    let wait = typeof delay === 'number' && delay > 0 ? delay : 0;
    tasks.push({ id: id, due: now + wait, fn: fn, args: args, every: every });
    return id;
  }
  function cancel(id) {
    for (let i = 0; i < tasks.length; i++) {
      if (tasks[i].id === id) {
        tasks.splice(i, 1);
        return;
      }
    }
  }
  function rest(list, from) {
    return Array.prototype.slice.call(list, from);
  }
  global.setTimeout = function (fn, delay) {
    return schedule(fn, delay, rest(arguments, 2), 0);
  };
  global.setInterval = function (fn, delay) {
    return schedule(fn, delay, rest(arguments, 2), delay > 0 ? delay : 1);
  };
  global.setImmediate = function (fn) {
    return schedule(fn, 0, rest(arguments, 1), 0);
  };
  global.clearTimeout = cancel;
  global.clearInterval = cancel;
  global.clearImmediate = cancel;
  global.requestAnimationFrame = function (fn) {
    return schedule(
      function () {
        fn(now);
      },
      16,
      [],
      0,
    );
  };
  global.cancelAnimationFrame = cancel;
  global.requestIdleCallback = function (fn) {
    return schedule(
      function () {
        fn({
          didTimeout: false,
          timeRemaining: function () {
            return 50;
          },
        });
      },
      1,
      [],
      0,
    );
  };
  global.cancelIdleCallback = cancel;
  // The VM runs with its microtask queue (-Xmicrotask-queue), as a phone's does.
  global.queueMicrotask = global.HermesInternal.enqueueJob;
  global.nativePerformanceNow = function () {
    return now;
  };

  function nextTask() {
    let best = -1;
    for (let i = 0; i < tasks.length; i++) {
      if (best < 0 || tasks[i].due < tasks[best].due) best = i;
    }
    if (best < 0) return null;
    let task = tasks[best];
    if (task.every) task.due += task.every;
    else tasks.splice(best, 1);
    return task;
  }
  let ran = 0;
  function tick() {
    if (stopped) {
      print(JSON.stringify(result));
      throw new Error('bench: stopped at the first text');
    }
    let task = nextTask();
    if (!task || ran++ > 20000) {
      print(JSON.stringify(result));
      return;
    }
    result.tasks++;
    if (task.due > now) now = task.due;
    try {
      task.fn.apply(undefined, task.args);
    } catch (error) {
      result.errors.push(String(error && error.stack ? error.stack : error));
    }
    realSetTimeout(tick, 0);
  }

  // ---- the renderer's host: nodes kept as records, a commit read for its text ----
  function textsOf(nodes, out) {
    for (let i = 0; i < nodes.length; i++) {
      let node = nodes[i];
      if (node.viewName === 'RCTRawText' && node.props && typeof node.props.text === 'string')
        out.push(node.props.text);
      textsOf(node.children, out);
    }
    return out;
  }
  function node(tag, viewName, props, children) {
    return { tag: tag, viewName: viewName, props: props, children: children };
  }
  let eventPriority = 32;
  global.nativeFabricUIManager = withMembers({
    createNode: function (tag, viewName, rootTag, props) {
      result.nodes++;
      return node(tag, viewName, props, []);
    },
    cloneNode: function (n) {
      return node(n.tag, n.viewName, n.props, n.children.slice());
    },
    cloneNodeWithNewChildren: function (n) {
      return node(n.tag, n.viewName, n.props, []);
    },
    cloneNodeWithNewProps: function (n, props) {
      return node(n.tag, n.viewName, Object.assign({}, n.props, props), n.children.slice());
    },
    cloneNodeWithNewChildrenAndProps: function (n, props) {
      return node(n.tag, n.viewName, Object.assign({}, n.props, props), []);
    },
    createChildSet: function () {
      return [];
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    completeRoot: function (rootTag, set) {
      if (stopped) return;
      result.commits++;
      let texts = textsOf(set, []);
      if (texts.length === 0) return;
      if (!result.firstTexts) result.firstTexts = texts;
      result.lastTexts = texts;
      for (let i = 0; i < texts.length; i++) {
        if (texts[i].indexOf(config.stopText) >= 0) {
          result.texts = texts;
          result.stopped = true;
          stopped = true;
          // The instruction runs end here, inside the commit: the write blocks on a pipe nobody reads, and
          // the harness ends the VM once it has stopped using the processor.
          if (stopFill) print(stopFill);
          return;
        }
      }
    },
    registerEventHandler: function () {},
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: function () {
      return eventPriority;
    },
  });

  // ---- native modules that answer ----
  let turbo = {
    // Bridgeless React Native takes its microtasks, immediates and idle callbacks from these.
    NativeMicrotasksCxx: withMembers({ queueMicrotask: global.queueMicrotask }),
    NativeIdleCallbacksCxx: withMembers({
      requestIdleCallback: global.requestIdleCallback,
      cancelIdleCallback: global.cancelIdleCallback,
    }),
    NativePerformanceCxx: withMembers({ now: global.nativePerformanceNow }),
    // A phone's window and insets, known before the first draw.
    RNCSafeAreaContext: withMembers({
      getConstants: function () {
        return {
          initialWindowMetrics: {
            insets: { top: 24, right: 0, bottom: 0, left: 0 },
            frame: { x: 0, y: 0, width: 390, height: 844 },
          },
        };
      },
    }),
    // Errors React and React Native report (a render that threw) are kept with the result.
    ExceptionsManager: withMembers({
      reportException: function (data) {
        result.errors.push(String(data && data.message).slice(0, 2000));
      },
      reportFatalException: function (message) {
        result.errors.push(String(message).slice(0, 2000));
      },
      reportSoftException: function (message) {
        result.errors.push(String(message).slice(0, 2000));
      },
    }),
    // The push SDK delivers a click made before the app ran to its first click listener, a moment later.
    OneSignal: (function () {
      let clicked = [];
      let subscription = { remove: function () {} };
      return withMembers({
        onNotificationClicked: function (handler) {
          clicked.push(handler);
          return subscription;
        },
        addNotificationClickListener: function () {
          if (!config.opening) return;
          let opening = config.opening;
          config.opening = null;
          // A notification sent a minute ago.
          let data = opening.notification && opening.notification.additionalData;
          if (data && data.sendTime === 'now') data.sendTime = Math.floor(Date.now() / 1000) - 60;
          schedule(
            function () {
              result.clicks = clicked.length;
              for (let i = 0; i < clicked.length; i++) clicked[i](opening);
            },
            1,
            [],
            0,
          );
        },
        getPushSubscriptionId: function () {
          return Promise.resolve(null);
        },
      });
    })(),
  };
  global.__turboModuleProxy = function (name) {
    return turbo[name] || stub;
  };
  global.nativeModuleProxy = withMembers({});

  // Expo's fetch: every request is answered a moment later, 200 with an empty JSON record.
  function NativeResponse() {}
  function getter(name, read) {
    Object.defineProperty(NativeResponse.prototype, name, { configurable: true, get: read });
  }
  getter('status', function () {
    return 200;
  });
  getter('statusText', function () {
    return 'OK';
  });
  getter('url', function () {
    return this.benchUrl || '';
  });
  getter('redirected', function () {
    return false;
  });
  getter('bodyUsed', function () {
    return false;
  });
  getter('_rawHeaders', function () {
    return [['content-type', 'application/json']];
  });
  NativeResponse.prototype.text = function () {
    return Promise.resolve('{}');
  };
  NativeResponse.prototype.startStreaming = function () {
    return Promise.resolve(null);
  };
  ['addListener', 'removeListener', 'removeAllListeners', 'emit', 'cancelStreaming', 'release'].forEach(
    function (name) {
      NativeResponse.prototype[name] = function () {};
    },
  );
  function NativeRequest(response) {
    this.response = response;
  }
  NativeRequest.prototype.start = function (url, init) {
    let response = this.response;
    response.benchUrl = url;
    (result.requests = result.requests || []).push(init.method + ' ' + url);
    return new Promise(function (resolve) {
      schedule(resolve, 1, [], 0);
    });
  };
  NativeRequest.prototype.cancel = function () {};

  let stored = config.stored || {};
  let expoModules = {
    // The fonts the build embeds, under the names Android counts them loaded from the start: their files'.
    ExpoFontLoader: withMembers({
      getLoadedFonts: function () {
        return (config.embeddedFonts || []).slice();
      },
    }),
    ExpoFetchModule: withMembers({ NativeRequest: NativeRequest, NativeResponse: NativeResponse }),
    ExpoSecureStore: withMembers({
      getValueWithKeyAsync: function (key) {
        return Promise.resolve(Object.prototype.hasOwnProperty.call(stored, key) ? stored[key] : null);
      },
      setValueWithKeyAsync: function (value, key) {
        stored[key] = value;
        return Promise.resolve();
      },
      deleteValueWithKeyAsync: function (key) {
        delete stored[key];
        return Promise.resolve();
      },
      canUseBiometricAuthentication: function () {
        return false;
      },
    }),
  };
  global.expo = withMembers({ modules: withMembers(expoModules) });
  global.reportError = function (error) {
    result.errors.push(String(error && error.stack ? error.stack : error).slice(0, 2000));
  };
  // React Native's console writes here; errors are kept with the result (level 3).
  global.nativeLoggingHook = function (message, level) {
    if (level >= 2 && result.errors.length < 5) result.errors.push(String(message).slice(0, 2000));
  };
  global.__fbBatchedBridgeConfig = { remoteModuleConfig: [] };
  global.RN$Bridgeless = true;
  // Every other native-side global the bundle names (RN$…, native…) is the stub; the scheduler's native
  // twin stays absent, so React's own scheduler runs on the clock above, and the registry is the bundle's.
  let absent = { RN$AppRegistry: true, nativeRuntimeScheduler: true };
  for (let n = 0; n < config.nativeNames.length; n++) {
    let name = config.nativeNames[n];
    if (!absent[name] && !(name in global)) global[name] = stub;
  }

  // ---- counting the module factories that run before the stop ----
  if (config.count) {
    let seen = {};
    let define;
    Object.defineProperty(global, '__d', {
      configurable: true,
      get: function () {
        return define;
      },
      set: function (original) {
        define = function (factory, id, deps) {
          return original(
            function () {
              if (!stopped && !seen[id]) {
                seen[id] = true;
                result.modules++;
              }
              return factory.apply(this, arguments);
            },
            id,
            deps,
          );
        };
      },
    });
  }

  // A fatal error in a module is reported to the error handler, which stops nothing here.
  let errorUtils;
  Object.defineProperty(global, 'ErrorUtils', {
    configurable: true,
    get: function () {
      return errorUtils;
    },
    set: function (value) {
      errorUtils = value;
      ['reportFatalError', 'reportError'].forEach(function (name) {
        let report = value[name];
        value[name] = function (error) {
          result.errors.push(String(error && error.stack ? error.stack : error).slice(0, 2000));
          return report.apply(this, arguments);
        };
      });
    },
  });

  // After the bundle's top level: the phone starts the registered root, as its native side would.
  global.__benchStart = function () {
    let registry = global.RN$AppRegistry;
    try {
      registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
    } catch (error) {
      result.errors.push(String(error && error.stack ? error.stack : error));
    }
    realSetTimeout(tick, 0);
  };
})(globalThis);
