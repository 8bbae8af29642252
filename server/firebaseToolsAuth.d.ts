// The two modules of firebase-tools that start its Authentication emulator
// (server/authEmulatorMain.ts); the package ships no type declarations.
declare module 'firebase-tools/lib/emulator/auth/server' {
  import type { Server } from 'node:http';
  export function createApp(
    projectId: string,
    singleProjectMode: number,
  ): Promise<{ listen(port: number, host: string, ready: () => void): Server }>;
}

declare module 'firebase-tools/lib/emulator/auth/index' {
  export const SingleProjectMode: { NO_WARNING: number; WARNING: number; ERROR: number };
}
