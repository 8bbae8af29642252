// Fakes of the native modules under the phone libraries, for the android and ios
// jest projects. The libraries' JavaScript runs as shipped and reaches these
// through React Native's TurboModule registry (or, for Expo modules, the expo
// global), exactly where a phone build reaches the platform's code. Each fake
// records what it was asked and answers as the native side documents.
type Calls = { method: string; args: unknown[] }[];

/** A native module whose every method is recorded; `answers` gives the replies. */
export class FakeModule {
  readonly calls: Calls = [];
  constructor(
    readonly name: string,
    readonly answers: Record<string, (...args: unknown[]) => unknown>,
    private readonly constants: Record<string, unknown> = {},
  ) {}

  /** The object the registry hands to the library. */
  host(): Record<string, unknown> {
    const host: Record<string, unknown> = { getConstants: () => this.constants };
    const methods = new Set([...Object.keys(this.answers), 'addListener', 'removeListeners']);
    for (const method of methods) {
      host[method] = (...args: unknown[]) => {
        this.calls.push({ method, args });
        return this.answers[method]?.(...args);
      };
    }
    return host;
  }

  /** The arguments of every call of one method, in order. */
  argsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }
}

const registry = ((globalThis as { __nativeFakes?: Map<string, FakeModule> }).__nativeFakes ??= new Map());

/** The fake registered under a native module's name (registered by test/setup/nativeModules.ts). */
export function nativeModule(name: string): FakeModule {
  const fake = registry.get(name);
  if (!fake) throw new Error(`no fake native module ${name}`);
  return fake;
}

export function registerNativeModule(fake: FakeModule): void {
  registry.set(fake.name, fake);
}

/** What the native side sends to the JavaScript event emitters (React Native Firebase prefixes "rnfb_"). */
export function emitNativeEvent(name: string, payload: unknown): void {
  // Looked up at each call: the emitter of the module registry the test runs in now.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
  DeviceEventEmitter.emit(name, payload);
}
