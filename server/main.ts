import { DEMO_ACCOUNTS } from './demo_accounts';
import { buildSeed } from './seed';
import { DEFAULT_DEMO_PASSWORD, startStandIn } from './stand_in';

/**
 * Ends the process with code 2. The `never` type lets callers carry on as if the bad value were
 * ruled out.
 */
function _usage(): never {
  process.stderr.write(
    'usage: tsx server/main.ts [--port N] [--static DIR] [--data-file FILE] [--test-mode]\n',
  );
  process.exit(2);
}

function _parseArgs(argv: string[]) {
  const parsed: { port?: number; staticDir?: string; dataFile?: string; testMode: boolean } = {
    testMode: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first '=' only, so '--static=a=b' gives the value 'a=b'.
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    // Takes the inline value or else moves `i` on to the next argument. It is called only by
    // options that need a value, so '--test-mode' swallows nothing.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) _usage();
      return v;
    };
    switch (name) {
      case '--port': {
        const port = Number(value());
        // Port 0 is allowed and lets the system pick a free port.
        if (!Number.isInteger(port) || port < 0 || port > 65535) _usage();
        parsed.port = port;
        break;
      }
      case '--static':
        parsed.staticDir = value();
        break;
      case '--data-file':
        parsed.dataFile = value();
        break;
      case '--test-mode':
        parsed.testMode = true;
        break;
      default:
        _usage();
    }
  }
  return parsed;
}

/** The seeded organisations whose members cannot enter transactions by hand. */
function _organisationsWithoutManualEntry(): Set<string> {
  // Builds a separate seed just to read the organisations; changes kept in a data file are not
  // seen here.
  const seed = buildSeed(Date.now(), () => '');
  return new Set(seed.orgs.filter((o) => !o.manualEntryEnabled).map((o) => o.name));
}

async function main(): Promise<void> {
  const args = _parseArgs(process.argv.slice(2));
  // An unset variable becomes NaN, which is passed on as undefined, as are zero and negative
  // values.
  const envTtl = Number(process.env.TANKORA_ACCESS_TTL_SECONDS);
  const server = await startStandIn({
    port: args.port ?? (process.env.PORT ? Number(process.env.PORT) : 8080),
    host: '127.0.0.1',
    staticDir: args.staticDir,
    dataFile: args.dataFile,
    testMode: args.testMode,
    accessTokenTtlSeconds: Number.isFinite(envTtl) && envTtl > 0 ? envTtl : undefined,
  });
  const customPassword = process.env.TANKORA_DEMO_PASSWORD !== undefined;
  const lines = [
    args.staticDir
      ? `Serving the web app from ${args.staticDir}`
      : 'No web app folder given (--static)',
    args.dataFile ? `Data kept in ${args.dataFile}` : 'Data kept in memory only',
  ];
  if (args.testMode) lines.push('Test mode: fault injection and /__test endpoints are on');
  // Only the documented default is shown; a password set in the environment stays unprinted.
  const password = customPassword
    ? 'the one set in TANKORA_DEMO_PASSWORD'
    : `${DEFAULT_DEMO_PASSWORD} (the default; set TANKORA_DEMO_PASSWORD to change it)`;
  lines.push('', `Demo sign-ins, all with the password ${password}:`);
  const manualOff = _organisationsWithoutManualEntry();
  for (const a of DEMO_ACCOUNTS) {
    const phone = a.phone ? `, phone ${a.phone}` : '';
    // Drivers get no remark, whatever their organisation's setting.
    const manual =
      a.role === 'driver'
        ? ''
        : manualOff.has(a.org)
          ? '  [manual entry switched off for this organisation]'
          : '';
    lines.push(`  ${a.identifier.padEnd(28)} ${a.role.padEnd(10)} ${a.org}${phone}${manual}`);
  }
  if (args.dataFile) lines.push('(With an existing data file, the passwords stored in it apply.)');
  lines.push('', `Open ${server.origin}/ in a browser (API ${server.apiBaseUrl})`);
  process.stdout.write(lines.join('\n') + '\n');

  // Exits only after the server has finished closing.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start exits with 1, apart from the 2 of wrong usage.
main().catch((error: unknown) => {
  process.stderr.write(`stand-in server failed to start: ${(error as Error).message}\n`);
  process.exit(1);
});
