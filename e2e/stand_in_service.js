// A local stand-in for the generation service (Gemini `generateContent`), for client tests,
// browser tests and demos. It never talks to the network beyond the loopback interface.
//
//   node e2e/stand_in_service.js [--port N] [--host 127.0.0.1] [--log]
//
// The pieces live in stand_in/: the server, the script with its control endpoint, and the
// default replies. This file is their one entry point and the command line.

'use strict';

const {
  defaultReplyText,
  exampleBody,
  geminiError,
  geminiReply,
  promptFromBody,
} = require('./stand_in/replies');
const { startStandIn } = require('./stand_in/server');

const CLI_DEFAULT_PORT = 8787;

/**
 * @param {string[]} argv
 * @returns {{ port: number, host: string, log: boolean }}
 */
function parseArgs(argv) {
  const options = { port: CLI_DEFAULT_PORT, host: '127.0.0.1', log: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/) : [arg];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${name} needs a value.`);
      return v;
    };
    if (name === '--port') {
      const text = value();
      const port = Number(text);
      if (!/^\d+$/.test(text) || port > 65535) throw new Error(`Not a port number: ${text}`);
      options.port = port;
    } else if (name === '--host') {
      options.host = value();
    } else if (name === '--log') {
      options.log = true;
    } else if (name === '--help' || name === '-h') {
      process.stdout.write(
        'Usage: node e2e/stand_in_service.js [--port N] [--host 127.0.0.1] [--log]\n',
      );
      process.exit(0);
    } else {
      throw new Error(`Unknown argument: ${arg}`);
    }
  }
  return options;
}

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 2;
    return;
  }
  let standIn;
  try {
    standIn = await startStandIn(options);
  } catch (error) {
    process.stderr.write(
      `Could not start the stand-in: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exitCode = 1;
    return;
  }
  process.stdout.write(`Stand-in generation service listening on ${standIn.url}\n`);
  const stop = () => {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    void standIn.close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

module.exports = {
  startStandIn,
  defaultReplyText,
  geminiReply,
  geminiError,
  promptFromBody,
  exampleBody,
};

if (require.main === module) {
  void main();
}
