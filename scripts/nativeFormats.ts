// Readers of the native projects' file formats, strict enough that a damaged file is a
// failure and not a match on its remaining text: XML (Android's manifest and resources),
// property lists in XML (Info.plist, the entitlements, the privacy manifest), strings files
// (InfoPlist.strings) and the Xcode project's old-style property list (project.pbxproj).
import { DOMParser, type Element } from "@xmldom/xmldom";

export type { Element };

/** The document element of an XML text; throws on anything that is not well-formed XML. */
export function parseXml(text: string, file: string): Element {
  // Collects every complaint instead of stopping at the first, though the error thrown below
  // quotes just the first one.
  const problems: string[] = [];
  let root: Element | null = null;
  try {
    const doc = new DOMParser({
      onError: (level, message) => {
        // The parser can report an error and still return a document made from what it could read.
        // Recording the report makes such a repaired document a failure; warnings are let through.
        if (level !== "warning") problems.push(message);
      },
    }).parseFromString(text, "text/xml");
    root = doc.documentElement;
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  }
  // A text without a root element may come with no message at all, and "empty" stands in for it.
  if (problems.length > 0 || !root) throw new Error(`${file} is not well-formed XML (${problems[0] ?? "empty"})`);
  return root;
}

/** The element children of an element, optionally of one name. */
export function childElements(element: Element, name?: string): Element[] {
  const out: Element[] = [];
  for (let node = element.firstChild; node; node = node.nextSibling) {
    // Node type 1 is an element, so the white space and comments between tags are left out. Other
    // readers here count on that when they pair or count children.
    if (node.nodeType === 1 && (name === undefined || node.nodeName === name)) out.push(node as Element);
  }
  return out;
}

export type PlistValue = string | number | boolean | Date | Uint8Array | PlistValue[] | { [key: string]: PlistValue };
export type PlistDict = { [key: string]: PlistValue };

/** A property list in XML; throws on a malformed one (a key without a value, an unknown element, ...). */
export function parsePlist(text: string, file: string): PlistValue {
  const root = parseXml(text, file);
  if (root.nodeName !== "plist") throw new Error(`${file}: the root element is <${root.nodeName}>, not <plist>`);
  // Two values side by side are refused just like none, as it would be unclear which of them is
  // meant.
  const [value, ...more] = childElements(root);
  if (!value || more.length > 0) throw new Error(`${file}: a property list holds exactly one value`);
  return plistValue(value, file);
}

/**
 * Calls itself for the members of a <dict> or an <array>, so a fault at any depth throws and the
 * whole list is rejected.
 */
function plistValue(element: Element, file: string): PlistValue {
  const text = element.textContent ?? "";
  switch (element.nodeName) {
    case "dict": {
      const dict: PlistDict = {};
      const children = childElements(element);
      // The children alternate between key and value, hence the step of two. With the children
      // key, string, key, the round at i = 2 finds a key but no value and throws; a value without
      // its key is caught at the even position.
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i];
        const value = children[i + 1];
        if (key?.nodeName !== "key" || !value) throw new Error(`${file}: a <dict> entry lacks its key or its value`);
        const name = key.textContent ?? "";
        if (name in dict) throw new Error(`${file}: the key ${name} appears twice in one <dict>`);
        dict[name] = plistValue(value, file);
      }
      return dict;
    }
    case "array":
      return childElements(element).map((child) => plistValue(child, file));
    case "string":
      return text;
    case "true":
    case "false":
      // These elements carry their meaning in their name, so <true>no</true> is refused instead of
      // being read as true.
      if (childElements(element).length > 0 || text.trim() !== "")
        throw new Error(`${file}: <${element.nodeName}/> holds content`);
      return element.nodeName === "true";
    case "integer":
    case "real": {
      const number = Number(text.trim());
      // The empty text needs a test of its own, because Number("") is 0 and would pass as a
      // number.
      if (text.trim() === "" || Number.isNaN(number))
        throw new Error(`${file}: <${element.nodeName}> ${text} is no number`);
      return number;
    }
    case "date":
      return new Date(text.trim());
    case "data":
      // Base64 in property lists is usually wrapped and indented, so white space is removed before
      // decoding. The bytes are copied into a plain Uint8Array.
      return Uint8Array.from(Buffer.from(text.replace(/\s+/g, ""), "base64"));
    default:
      throw new Error(`${file}: <${element.nodeName}> is no property-list value`);
  }
}

/** The dictionary at the top of a property list; throws when the top is anything else. */
export function parsePlistDict(text: string, file: string): PlistDict {
  const value = parsePlist(text, file);
  if (
    typeof value !== "object" ||
    value === null ||
    Array.isArray(value) ||
    value instanceof Date ||
    value instanceof Uint8Array
  ) {
    throw new Error(`${file}: the property list's top is not a <dict>`);
  }
  return value;
}

/**
 * `typeof` says "object" for null, lists, dates and data as well, so each has to be ruled out.
 * Undefined is accepted as input, and as a type guard the function can be handed straight to
 * `filter`.
 */
export function isDict(value: PlistValue | undefined): value is PlistDict {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof Uint8Array)
  );
}

// ---- old-style property lists: strings files and the Xcode project ----

export type OldStyleValue = string | OldStyleValue[] | { [key: string]: OldStyleValue };
export type OldStyleDict = { [key: string]: OldStyleValue };

/** A reader of the old-style (OpenStep) property-list syntax: { k = v; }, ( a, b ), strings, comments. */
class OldStyleReader {
  /**
   * Index of the next unread character. All methods share it and move it forward, so the order of
   * calls decides what is read.
   */
  private at = 0;

  constructor(
    private readonly text: string,
    private readonly file: string,
  ) {}

  /**
   * The line is one more than the number of line breaks before the position. The return type
   * `never` lets the compiler treat the code after a call as unreachable, so a match tested for
   * null just before needs no further test.
   */
  fail(what: string): never {
    const line = this.text.slice(0, this.at).split("\n").length;
    throw new Error(`${this.file}:${line}: ${what}`);
  }

  /**
   * Loops because white space and comments can follow each other in any order; it returns at the
   * first character that is neither.
   */
  skip(): void {
    for (;;) {
      const rest = this.text.slice(this.at);
      const space = /^\s+/.exec(rest);
      if (space) {
        this.at += space[0].length;
        continue;
      }
      if (rest.startsWith("//")) {
        const end = this.text.indexOf("\n", this.at);
        // A comment on the last line may have no line break after it, in which case the position
        // moves to the end of the text.
        this.at = end < 0 ? this.text.length : end + 1;
        continue;
      }
      if (rest.startsWith("/*")) {
        const end = this.text.indexOf("*/", this.at + 2);
        if (end < 0) this.fail("a comment is not closed");
        this.at = end + 2;
        continue;
      }
      return;
    }
  }

  /**
   * Gives the next meaningful character without consuming it, or the empty string at the end of
   * the text. It skips white space and comments first, so it must not be used inside a quoted
   * string.
   */
  peek(): string {
    this.skip();
    return this.text[this.at] ?? "";
  }

  expect(char: string): void {
    if (this.peek() !== char) this.fail(`expected "${char}", found "${this.text.slice(this.at, this.at + 12)}"`);
    this.at += 1;
  }

  done(): boolean {
    return this.peek() === "";
  }

  string(): string {
    const char = this.peek();
    if (char === '"') {
      let out = "";
      this.at += 1;
      for (;;) {
        // Reads the text directly and not through `peek`, so spaces and "//" inside the quotes are
        // kept as part of the string.
        const c = this.text[this.at];
        if (c === undefined) this.fail("a string is not closed");
        this.at += 1;
        if (c === '"') return out;
        if (c === "\\") {
          const e = this.text[this.at] ?? "";
          this.at += 1;
          // Only n and t are translated. Another escaped character stands for itself, so an
          // escaped quote adds a quote to the text and does not end it.
          out += e === "n" ? "\n" : e === "t" ? "\t" : e;
        } else out += c;
      }
    }
    // The set leaves out the separators, so `path = App.entitlements;` yields App.entitlements and
    // stops before the semicolon. Finding none of these characters is a failure, which also keeps
    // `value` from returning without progress.
    const bare = /^[A-Za-z0-9_$+/:.\-<>]+/.exec(this.text.slice(this.at));
    if (!bare) this.fail(`expected a value, found "${this.text.slice(this.at, this.at + 12)}"`);
    this.at += bare[0].length;
    return bare[0];
  }

  value(): OldStyleValue {
    const char = this.peek();
    if (char === "{") return this.dict();
    if (char === "(") {
      this.at += 1;
      const list: OldStyleValue[] = [];
      // A comma before the closing parenthesis is allowed: after "( a, b, )" has given b, the
      // comma is consumed and the loop ends at the parenthesis. An unclosed list fails in `string`
      // at the end of the text.
      while (this.peek() !== ")") {
        list.push(this.value());
        if (this.peek() === ",") this.at += 1;
        else if (this.peek() !== ")") this.fail('expected "," or ")" in a list');
      }
      this.at += 1;
      return list;
    }
    return this.string();
  }

  dict(): OldStyleDict {
    this.expect("{");
    const dict = this.entries("}");
    this.expect("}");
    return dict;
  }

  /** key = value; entries up to (not including) `end` ("" for the end of the text). */
  entries(end: string): OldStyleDict {
    const dict: OldStyleDict = {};
    while (this.peek() !== end) {
      // With "}" as the end, this catches a text that stops too early. With "" as the end, the
      // loop condition has already stopped at that point, so this does not fail.
      if (this.done()) this.fail(`expected "${end}" before the end`);
      const key = this.string();
      this.expect("=");
      dict[key] = this.value();
      this.expect(";");
    }
    return dict;
  }
}

/** A strings file ("key" = "value"; lines with comments). */
export function parseStrings(text: string, file: string): Map<string, string> {
  const reader = new OldStyleReader(text, file);
  // A strings file has no braces around its entries, so the reader runs to the end of the text.
  const entries = reader.entries("");
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(entries)) {
    // The grammar would also allow a list or dictionary as a value here, which a strings file must
    // not hold.
    if (typeof value !== "string") throw new Error(`${file}: ${key} is not a text`);
    out.set(key, value);
  }
  return out;
}

/** The Xcode project: its objects by id and the root object's id. */
export interface XcodeProject {
  objects: Record<string, OldStyleDict>;
  rootObject: string;
}

export function parsePbxproj(text: string, file: string): XcodeProject {
  // Removes the encoding marker but not its line break, so the line numbers in error messages
  // still fit the file.
  const reader = new OldStyleReader(text.replace(/^\/\/ !\$\*UTF8\*\$!/, ""), file);
  const top = reader.dict();
  // White space and comments may follow the closing brace; anything else means that the file is
  // damaged, for example by a bad merge.
  if (!reader.done()) reader.fail("text after the project's end");
  const objects = top.objects;
  const rootObject = top.rootObject;
  if (!objects || typeof objects !== "object" || Array.isArray(objects) || typeof rootObject !== "string") {
    throw new Error(`${file}: no objects or root object`);
  }
  // The cast does not check the individual objects, so readers should look up ids and fields with
  // care for missing ones, as `appTarget` does.
  return { objects: objects as Record<string, OldStyleDict>, rootObject };
}

/**
 * Anything that is not a list counts as an empty one, and members that are not strings are
 * dropped. A broken reference therefore shows up as missing files or languages and not as an
 * exception.
 */
function listOf(value: OldStyleValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** The application target, its build configurations by name, and the files of its build phases. */
export interface AppTarget {
  id: string;
  configurations: Map<string, { id: string; settings: OldStyleDict }>;
  /** File (or variant-group) names in the Resources phase. */
  resources: string[];
  /** File names in the Sources phase. */
  sources: string[];
  knownRegions: string[];
  /** The variant groups' languages, by group name. */
  variants: Map<string, string[]>;
}

/**
 * Parts of an Xcode project refer to each other by id, so each step here looks an id up in
 * `objects`: from the root to its targets, and from the target to its configurations and build
 * phases. Apart from a missing application target, gaps lead to empty results that the checks then
 * report.
 */
export function appTarget(project: XcodeProject, file: string): AppTarget {
  const { objects } = project;
  const root = objects[project.rootObject];
  // Test bundles and extensions have other product types and are passed over. With several
  // applications, the first in the project's own order is taken.
  const targetId = listOf(root?.targets).find(
    (id) => objects[id]?.productType === "com.apple.product-type.application",
  );
  const target = targetId ? objects[targetId] : undefined;
  if (!targetId || !target) throw new Error(`${file}: no application target`);
  const configurations = new Map<string, { id: string; settings: OldStyleDict }>();
  const configList = objects[String(target.buildConfigurationList)];
  for (const id of listOf(configList?.buildConfigurations)) {
    const config = objects[id];
    const settings = config?.buildSettings;
    // A configuration without a dictionary of settings is left out, so asking for its name gives
    // undefined.
    if (config && settings && typeof settings === "object" && !Array.isArray(settings)) {
      configurations.set(String(config.name), { id, settings });
    }
  }
  const nameOf = (ref: string) => {
    // The path comes first, since a file reference often has no name. A variant group such as
    // InfoPlist.strings usually has a name and no path, and is found through the second choice.
    const item = objects[ref];
    return String(item?.path ?? item?.name ?? "");
  };
  // A phase lists build files, not the files themselves, so it takes two more lookups: the build
  // file gives `fileRef`, and that object gives the name. A build file without a `fileRef` yields
  // an empty name.
  const phaseFiles = (isa: string) =>
    listOf(target.buildPhases)
      .map((id) => objects[id])
      .filter((phase) => phase?.isa === isa)
      .flatMap((phase) => listOf(phase?.files))
      .map((id) => nameOf(String(objects[id]?.fileRef ?? "")));
  const variants = new Map<string, string[]>();
  // Variant groups are collected from the whole project, not just from the target. Each child's
  // name is its language, such as "en", while its path would be a file like
  // en.lproj/InfoPlist.strings; that is why the name is read here and not `nameOf`.
  for (const item of Object.values(objects)) {
    if (item.isa === "PBXVariantGroup")
      variants.set(
        String(item.name),
        listOf(item.children).map((c) => String(objects[c]?.name ?? "")),
      );
  }
  return {
    id: targetId,
    configurations,
    resources: phaseFiles("PBXResourcesBuildPhase"),
    sources: phaseFiles("PBXSourcesBuildPhase"),
    knownRegions: listOf(root?.knownRegions),
    variants,
  };
}
