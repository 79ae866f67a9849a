// Checks of the Android shell's own Java code and build file that no compiler here runs:
// calls newer than the minimum SDK stand behind a version guard, and with minify on the
// keep rules hold every class whose members the web view calls by name.

/**
 * The framework calls of the shell's own code whose API level is above 1, with the level that
 * added them; those above the minimum SDK must stand behind a version guard. A new call of a
 * recent API goes here with its level.
 */
export const ANDROID_API_LEVELS: Readonly<Record<string, number>> = {
  // Activity.setRecentsScreenshotEnabled
  setRecentsScreenshotEnabled: 33,
  // ClipboardManager.clearPrimaryClip
  clearPrimaryClip: 28,
  // ClipDescription.setExtras, getExtras
  setExtras: 24,
  getExtras: 24,
  // ClipboardManager.getPrimaryClipDescription
  getPrimaryClipDescription: 11,
};

/** Build.VERSION_CODES by name. */
const VERSION_CODES: Readonly<Record<string, number>> = {
  N: 24,
  N_MR1: 25,
  O: 26,
  O_MR1: 27,
  P: 28,
  Q: 29,
  R: 30,
  S: 31,
  S_V2: 32,
  TIRAMISU: 33,
  UPSIDE_DOWN_CAKE: 34,
  VANILLA_ICE_CREAM: 35,
  BAKLAVA: 36,
};

/** The source with comments, strings and characters blanked out, offsets kept. */
export function codeOnly(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'/g, (m) =>
    m.replace(/[^\n]/g, " "),
  );
}

/** The offset of the bracket that closes the one at `open`, or -1. */
function closing(code: string, open: number): number {
  const pair: Record<string, string> = { "(": ")", "{": "}" };
  const start = code[open] ?? "";
  const end = pair[start];
  if (!end) return -1;
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === start) depth++;
    else if (code[i] === end && --depth === 0) return i;
  }
  return -1;
}

/** The lowest API level a version condition proves, when true (`atLeast`) and when false (`otherwise`). */
function levelsOf(condition: string): { atLeast: number; otherwise: number } {
  const m = /^\s*Build\.VERSION\.SDK_INT\s*(>=|>|<|<=)\s*(?:Build\.VERSION_CODES\.(\w+)|(\d+))\s*$/.exec(condition);
  if (!m) return { atLeast: 0, otherwise: 0 };
  const level = m[2] !== undefined ? (VERSION_CODES[m[2]] ?? 0) : Number(m[3]);
  switch (m[1]) {
    case ">=":
      return { atLeast: level, otherwise: 0 };
    case ">":
      return { atLeast: level + 1, otherwise: 0 };
    case "<":
      return { atLeast: 0, otherwise: level };
    default:
      return { atLeast: 0, otherwise: level + 1 };
  }
}

interface IfStatement {
  condition: string;
  /** The then-part and the else-part, as offset ranges (end exclusive). */
  then: [number, number];
  otherwise?: [number, number];
  /** Whether the then-part always returns (or throws). */
  thenLeaves: boolean;
}

/** The extent of the statement that starts at `at`: a block, or up to its semicolon. */
function statementAt(code: string, at: number): [number, number] {
  let i = at;
  while (/\s/.test(code[i] ?? "")) i++;
  if (code[i] === "{") return [i, closing(code, i) + 1];
  const end = code.indexOf(";", i);
  return [i, end < 0 ? code.length : end + 1];
}

function ifStatements(code: string): IfStatement[] {
  const out: IfStatement[] = [];
  for (const match of code.matchAll(/\bif\s*\(/g)) {
    const open = match.index + match[0].length - 1;
    const close = closing(code, open);
    if (close < 0) continue;
    const then = statementAt(code, close + 1);
    const body = code
      .slice(then[0], then[1])
      .trim()
      .replace(/^\{|\}$/g, "")
      .trim();
    const after = /^\s*else\b/.exec(code.slice(then[1]));
    const statement: IfStatement = {
      condition: code.slice(open + 1, close),
      then,
      // its last statement returns or throws
      thenLeaves: /(?:^|[;{}])\s*(?:return|throw)\b[^;]*;$/.test(body),
    };
    if (after) statement.otherwise = statementAt(code, then[1] + after[0].length);
    out.push(statement);
  }
  return out;
}

/** The blocks ({...}) that contain the offset, innermost first. */
function enclosingBlocks(code: string, at: number): [number, number][] {
  const blocks: [number, number][] = [];
  const stack: number[] = [];
  for (let i = 0; i < at; i++) {
    if (code[i] === "{") stack.push(i);
    else if (code[i] === "}") stack.pop();
  }
  for (const open of stack.reverse()) blocks.push([open, closing(code, open) + 1]);
  return blocks;
}

/** The API level that the guards around the offset prove. */
export function guardedLevel(code: string, at: number): number {
  let level = 0;
  const ifs = ifStatements(code);
  const inside = (range: [number, number] | undefined) => range !== undefined && range[0] <= at && at < range[1];
  for (const statement of ifs) {
    const { atLeast, otherwise } = levelsOf(statement.condition);
    if (inside(statement.then)) level = Math.max(level, atLeast);
    if (inside(statement.otherwise)) level = Math.max(level, otherwise);
  }
  // an early way out in a block around the call: `if (SDK_INT < N) { ...; return; }` before it
  for (const [start, end] of enclosingBlocks(code, at)) {
    for (const statement of ifs) {
      if (statement.then[1] > at || statement.then[0] < start || statement.then[1] > end) continue;
      if (!statement.thenLeaves || statement.otherwise) continue;
      // only statements of this block itself, not of a block nested in it
      const [first] = enclosingBlocks(code, statement.then[0]);
      if (first?.[0] !== start) continue;
      level = Math.max(level, levelsOf(statement.condition).otherwise);
    }
  }
  return level;
}

/** Each call newer than the minimum SDK with no guard that proves its level. */
export function checkApiGuards(
  sources: ReadonlyMap<string, string>,
  minSdk: number,
  levels: Readonly<Record<string, number>> = ANDROID_API_LEVELS,
): string[] {
  const problems: string[] = [];
  for (const [file, source] of sources) {
    const code = codeOnly(source);
    for (const [method, level] of Object.entries(levels)) {
      if (level <= minSdk) continue;
      for (const call of code.matchAll(new RegExp(`\\.\\s*${method}\\s*\\(`, "g"))) {
        const proven = Math.max(minSdk, guardedLevel(code, call.index));
        if (proven < level) {
          const line = code.slice(0, call.index).split("\n").length;
          problems.push(
            `android: ${file}:${line} calls ${method} (API ${level}) where only API ${proven} is certain; guard it with Build.VERSION.SDK_INT`,
          );
        }
      }
    }
  }
  return problems;
}

/** The minimum SDK of variables.gradle. */
export function minSdkOf(variables: string | undefined): number | undefined {
  const found = /^\s*minSdkVersion\s*=\s*(\d+)/m.exec(codeOnly(variables ?? ""))?.[1];
  return found === undefined ? undefined : Number(found);
}

/** The body of the first `name { ... }` block in a Gradle text (comments blanked), or undefined. */
export function gradleBlock(gradle: string, ...path: string[]): string | undefined {
  let text = codeOnlyGradle(gradle);
  for (const name of path) {
    const match = new RegExp(`\\b${name}\\s*\\{`).exec(text);
    if (!match) return undefined;
    const open = match.index + match[0].length - 1;
    text = text.slice(open + 1, closing(text, open));
  }
  return text;
}

/** Gradle's comments blanked; its strings kept (they carry the file names). */
function codeOnlyGradle(gradle: string): string {
  return gradle.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (m) => m.replace(/[^\n]/g, " "));
}

/** One keep rule of a ProGuard/R8 file: its option, the class it names and its member lines. */
export interface KeepRule {
  option: string;
  className: string;
  members: string;
}

export function keepRules(rules: string): KeepRule[] {
  const text = rules.replace(/#[^\n]*/g, "");
  return [
    ...text.matchAll(/-(keep\w*)\s+(?:[\w,!@.$]+\s+)*?(?:class|interface)\s+([\w.$*]+)[^{;-]*(?:\{([^}]*)\})?/g),
  ].map((m) => ({ option: m[1] ?? "", className: m[2] ?? "", members: (m[3] ?? "").trim() }));
}

/** The classes of the app's sources whose methods the web view calls by name (@JavascriptInterface). */
export function javascriptInterfaces(sources: ReadonlyMap<string, string>): string[] {
  const out: string[] = [];
  for (const source of sources.values()) {
    const code = codeOnly(source);
    if (!/@JavascriptInterface\b/.test(code)) continue;
    const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(code)?.[1];
    const cls = /\bclass\s+(\w+)/.exec(code)?.[1];
    if (pkg && cls) out.push(`${pkg}.${cls}`);
  }
  return out;
}

/**
 * The release build's shrinking: the default rules file the next Android Gradle plug-in still
 * takes, and with minify on a keep rule for every web-view interface (its methods would be
 * renamed or removed, and the page's calls would find nothing).
 */
export function checkShrinking(
  gradle: string | undefined,
  rules: string | undefined,
  sources: ReadonlyMap<string, string>,
): string[] {
  const release = gradleBlock(gradle ?? "", "android", "buildTypes", "release");
  if (release === undefined) return ["android: app/build.gradle has no release build type"];
  const problems: string[] = [];
  if (/getDefaultProguardFile\(\s*['"]proguard-android\.txt['"]\s*\)/.test(release)) {
    problems.push(
      "android: the release build names proguard-android.txt, which the next Gradle plug-in refuses; use proguard-android-optimize.txt",
    );
  }
  const minify = /\bminifyEnabled\s*(?:=\s*)?true\b/.test(release) || /\bisMinifyEnabled\s*=\s*true\b/.test(release);
  if (!minify) return problems;
  if (!/['"]proguard-rules\.pro['"]/.test(release))
    problems.push("android: minify is on, but proguard-rules.pro is not among the release's rules");
  const kept = keepRules(rules ?? "");
  for (const name of javascriptInterfaces(sources)) {
    const rule = kept.find(
      (r) =>
        r.className === name && (r.members.includes("*;") || r.members.includes("@android.webkit.JavascriptInterface")),
    );
    if (!rule) problems.push(`android: minify is on, but no keep rule holds the web-view interface ${name}`);
  }
  return problems;
}
