// The relay as `npm run relay:build` leaves it in relay/dist, for the browser runner and the
// demo. Its types are checked where it is built (tsc -p relay); the build ships none, and the
// source cannot join this program (it is Node code, this program has the DOM's types).
'use strict';

const path = require('node:path');

const dist = path.join(__dirname, '..', 'relay', 'dist');
const { startRelay } = require(path.join(dist, 'server.js'));
const { readSettings } = require(path.join(dist, 'settings.js'));

module.exports = { startRelay, readSettings };
