import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const functionsDir = fileURLToPath(new URL('../src/functions/', import.meta.url));

function handlerFiles(dir = functionsDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? handlerFiles(path.join(dir, e.name)) : e.name.endsWith('.ts') && dir !== functionsDir ? [path.join(dir, e.name)] : [],
  );
}

// The password rules these two share with sign-in are on their way into domain/.
const MOVING = new Set(['zel-admin/user/register.ts -> ./login', 'zel-admin/user/security.ts -> ./login']);

describe('handler files', () => {
  it('never import one another: shared rules live in domain/', () => {
    const offenders = handlerFiles().flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/from '([^']+)'/g)]
        .map((m) => m[1]!)
        .filter((spec) => spec.startsWith('.') && path.resolve(path.dirname(file), spec).startsWith(functionsDir))
        .map((spec) => `${path.relative(functionsDir, file)} -> ${spec}`)
        .filter((line) => !MOVING.has(line)),
    );
    expect(offenders).toEqual([]);
  });
});
