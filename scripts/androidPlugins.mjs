#!/usr/bin/env node
/* global process, console */
// Checks that the Android project lists exactly the native plugins the source uses: every
// package imported under src/ (tests aside) whose package.json declares an Android side must be
// included in android/capacitor.settings.gradle and compiled in by android/app/capacitor.build.gradle,
// and those two list nothing else. Run after `npm run android:sync`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function sourceFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(path);
  }
  return found;
}

function packageOf(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? null);
}

/** The packages imported under src/ that are Capacitor plugins with an Android side. */
function usedPlugins() {
  const used = new Set();
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)) {
      const name = packageOf(match[1] ?? '');
      if (name === null || used.has(name)) continue;
      const manifest = join(root, 'node_modules', name, 'package.json');
      if (!existsSync(manifest)) continue;
      if (JSON.parse(readFileSync(manifest, 'utf8')).capacitor?.android) used.add(name);
    }
  }
  return used;
}

function read(path) {
  const full = join(root, path);
  if (!existsSync(full)) {
    console.error(`android plugins: ${path} is missing; run npm run android:sync first`);
    process.exit(1);
  }
  return readFileSync(full, 'utf8');
}

// project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')
const settings = read('android/capacitor.settings.gradle');
const projects = new Map();
for (const match of settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/android(?:\/capacitor)?'\)/g)) {
  projects.set(match[1], match[2]);
}
projects.delete(':capacitor-android');
const compiled = new Set([...read('android/app/capacitor.build.gradle').matchAll(/implementation project\('(:[^']+)'\)/g)].map((m) => m[1]));

const used = usedPlugins();
const listed = new Set(projects.values());
const problems = [];
for (const name of used) if (!listed.has(name)) problems.push(`${name} is used by the source but not in the Android project`);
for (const [project, name] of projects) {
  if (!used.has(name)) problems.push(`${name} is in the Android project but no source uses it`);
  if (!compiled.has(project)) problems.push(`${name} (${project}) is included but not compiled into the app`);
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`android plugins: ${problem}`);
  process.exit(1);
}
console.log(`android plugins: the project lists the ${used.size} plugins the source uses: ${[...used].sort().join(', ')}`);
