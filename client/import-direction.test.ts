// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/**
 * The client's folders have one direction: app → features → ui → lib → domain. A file may
 * import its own layer and the layers below it; a feature imports another feature only
 * through that feature's index.ts; domain/ imports nothing but itself; the client reaches
 * the server's code only through domain/ or `import type`. The start-up files at the client's
 * root may import anything.
 */

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const ENTRY_FILES = new Set(["client/main.tsx", "client/main.test.ts", "client/test-setup.ts", "client/vite-env.d.ts", "client/import-direction.test.ts"]);
const LAYERS = ["domain", "lib", "ui", "features", "app"] as const;
type Layer = (typeof LAYERS)[number];

interface Place {
  layer: Layer | "entry";
  /** The feature's folder, for files under features/. */
  area?: string;
}

/** The layer a project file (a path from the project root) stands in, if any. */
function placeOf(file: string): Place | undefined {
  if (ENTRY_FILES.has(file)) return { layer: "entry" };
  const parts = file.split("/");
  if (parts[0] === "domain") return { layer: "domain" };
  if (parts[0] !== "client") return undefined;
  if (parts[1] === "features" && parts.length > 3) return { layer: "features", area: parts[2] };
  if (parts[1] === "lib" || parts[1] === "ui" || parts[1] === "app") return { layer: parts[1] };
  return undefined;
}

const rank = (layer: Place["layer"]) => (layer === "entry" ? LAYERS.length : LAYERS.indexOf(layer));
const withoutExtension = (file: string) => file.replace(/\.(js|ts|tsx)$/, "");

/** Why `from` may not import `specifier`, or undefined when it may. */
function directionFault(from: string, specifier: string, typeOnly: boolean): string | undefined {
  const source = placeOf(from);
  if (!source) return "the file lies outside app/, features/<area>/, ui/ and lib/";
  if (!specifier.startsWith(".")) {
    // The tests of domain/ may use the test runner; the rules themselves run on both sides.
    const rule = source.layer === "domain" && !/\.test\.ts$/.test(from);
    return rule ? "domain/ imports no package: its rules run in the server and in the browser" : undefined;
  }
  const named = withoutExtension(path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier)));
  // A feature's folder, imported as such, means its index.ts.
  const target = /^client\/features\/[^/]+$/.test(named) ? `${named}/index` : named;
  if (target.startsWith("server/")) {
    return typeOnly && source.layer !== "domain" ? undefined : "the server's code is reached only through domain/ (or import type)";
  }
  if (source.layer === "entry") return undefined;
  const goal = placeOf(target);
  if (!goal) return "the import leads outside the client's layers";
  if (source.layer === "features" && goal.layer === "features" && goal.area !== source.area) {
    return target === `client/features/${goal.area}/index` ? undefined : `another feature is reached only through its index.ts (features/${goal.area})`;
  }
  if (rank(goal.layer) > rank(source.layer)) return `${source.layer}/ may not import ${goal.layer}/: the direction is app → features → ui → lib → domain`;
  return undefined;
}

interface Found {
  specifier: string;
  typeOnly: boolean;
}

/** Every module a source file names: imports, re-exports, dynamic imports and `typeof import(…)`. */
function importsOf(file: string, text: string): Found[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: Found[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.importClause?.isTypeOnly === true });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteral(argument)) found.push({ specifier: argument.text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(path.join(ROOT, folder), { recursive: true, encoding: "utf8" })
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => `${folder}/${name.split(path.sep).join("/")}`);
}

describe("the direction of the client's imports", () => {
  it.each([
    ["client/features/jobs/JobCard.tsx", "../../app/dialog-state", false, "features/ may not import app/"],
    ["client/features/jobs/JobCard.tsx", "../payments/PaymentDetailDialog", false, "through its index.ts (features/payments)"],
    ["client/features/jobs/JobCard.tsx", "../payments", false, "allowed"],
    ["client/features/jobs/JobCard.tsx", "../payments/index.js", false, "allowed"],
    ["client/features/jobs/JobList.tsx", "./JobCard", false, "allowed"],
    ["client/ui/form-fields.tsx", "../features/jobs/job-list-texts", false, "ui/ may not import features/"],
    ["client/lib/money.ts", "../ui/Dialog", false, "lib/ may not import ui/"],
    ["client/ui/Dialog.tsx", "../lib/money", false, "allowed"],
    ["client/app/App.tsx", "../features/access/LockScreen", false, "allowed"],
    ["client/lib/money.ts", "../../domain/shop-defaults", false, "allowed"],
    ["client/lib/workshop-data.ts", "../../server/records/types.js", true, "allowed"],
    ["client/lib/workshop-data.ts", "../../server/records/database.js", false, "only through domain/"],
    ["client/lib/workshop-data.ts", "../../test/e2e/harness", false, "outside the client's layers"],
    ["domain/types.ts", "../server/records/passcodes.js", true, "only through domain/"],
    ["domain/phone-key.ts", "react", false, "domain/ imports no package"],
    ["domain/shop-defaults.ts", "../client/lib/config", false, "domain/ may not import lib/"],
    ["client/shell/App.tsx", "react", false, "outside app/, features/<area>/, ui/ and lib/"],
    ["client/main.tsx", "./styles/index.css", false, "allowed"],
    ["domain/phone-key.test.ts", "vitest", false, "allowed"],
  ] as const)("%s importing %s (type only: %s): %s", (from, specifier, typeOnly, fault) => {
    const found = directionFault(from, specifier, typeOnly);
    if (fault === "allowed") expect(found).toBeUndefined();
    else expect(found).toContain(fault);
  });

  it("holds for every source file of the client and of domain/", () => {
    const files = [...sourceFiles("client"), ...sourceFiles("domain")];
    const faults: string[] = [];
    let imports = 0;
    for (const file of files) {
      for (const { specifier, typeOnly } of importsOf(file, readFileSync(path.join(ROOT, file), "utf8"))) {
        imports += 1;
        const fault = directionFault(file, specifier, typeOnly);
        if (fault) faults.push(`${file} imports "${specifier}": ${fault}`);
      }
    }
    // A scan that found nothing would pass for the wrong reason.
    expect(files.length).toBeGreaterThan(50);
    expect(imports).toBeGreaterThan(200);
    expect(faults).toEqual([]);
  });
});
