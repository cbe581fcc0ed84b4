// Entry of the command-line front end (bin/tessel runs it).
import { main } from './main.js';

process.exitCode = await main(process.argv.slice(2));
