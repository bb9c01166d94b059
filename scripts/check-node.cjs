#!/usr/bin/env node
// Runs first in every npm script: on a Node outside `engines` the project's tools crash without a word (Node 20
// dies with a segmentation fault), so this says what is wrong in one line instead. Plain CommonJS that any
// Node since 6 runs.
'use strict';

const readFileSync = require('fs').readFileSync;
const join = require('path').join;

const howToGet =
  'get Node 24 as the README\'s "Two commands" says: npm install --prefix ~/.hale-node node@24, then ' +
  'export PATH="$HOME/.hale-node/node_modules/.bin:$PATH"';

function parts(version) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

function compare(a, b) {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

/** One comparator of the forms `engines` uses here: ^x.y.z, >=x.y.z, <x.y.z, x.y.z. */
function meets(version, comparator) {
  const match = /^(\^|>=|<=|>|<|=)?v?(\d+\.\d+\.\d+)$/.exec(comparator);
  if (!match) throw new Error('check-node: cannot read the engines comparator "' + comparator + '"');
  const wanted = parts(match[2]);
  const order = compare(version, wanted);
  switch (match[1]) {
    case '^':
      return order >= 0 && version[0] === wanted[0];
    case '>=':
      return order >= 0;
    case '<=':
      return order <= 0;
    case '>':
      return order > 0;
    case '<':
      return order < 0;
    default:
      return order === 0;
  }
}

/** Whether `version` (as process.version gives it) satisfies a range of `||` alternatives. */
function satisfies(version, range) {
  const found = parts(version);
  if (!found) return false;
  return range.split('||').some(function (alternative) {
    return alternative
      .trim()
      .split(/\s+/)
      .every(function (comparator) {
        return meets(found, comparator);
      });
  });
}

/** The one line to print when this Node will not do, else undefined. */
function problem(version, range) {
  if (satisfies(version, range)) return undefined;
  return (
    'hale.now needs Node ' +
    range +
    ' (package.json engines), but this is Node ' +
    version +
    ': ' +
    howToGet +
    '.'
  );
}

function enginesRange(root) {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node;
}

module.exports = { problem: problem, satisfies: satisfies, enginesRange: enginesRange };

if (require.main === module) {
  const line = problem(process.version, enginesRange(join(__dirname, '..')));
  if (line) {
    console.error(line + ' (' + process.execPath + ')');
    process.exit(1);
  }
}
