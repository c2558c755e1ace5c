import { allRoutes } from '../functions/index';

// One line per registered route: "<function> <route> <file>".
for (const r of [...allRoutes].sort((a, b) => (a.fn + a.url).localeCompare(b.fn + b.url))) {
  console.log(`${r.fn} ${r.url} ${r.file ?? '?'}`);
}
