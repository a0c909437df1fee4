/*
 * Checks the source tree's layout by reading the TypeScript files under src/app as text, without
 * loading any of them. One path lists the files, extracts their relative imports and runs these
 * through a direction rule and a cycle search; another scans the raw text for component style and
 * for who publishes the current user. The checks return descriptions of what they found, so a
 * passing rule compares equal to an empty list and a failing one prints the offenders. The last
 * tests feed the component and direction rules small made-up inputs, which shows that they can
 * fail at all.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

// Reads the sources as text: the rules are about where files live and what they import.
const APP = 'src/app';
/**
 * First-level folders held to the feature rules. A folder that is neither here nor core, such as
 * shell, counts as above the features and may import from anywhere, so a new feature is only
 * restricted once it is added.
 */
const FEATURES = ['onboarding', 'posts', 'social', 'settings', 'messages'];

/** What one feature may take from another: its services and models, and the post card. */
function isPublicPiece(file: string): boolean {
  return /\.(service|model)\.ts$/.test(file) || file === 'posts/post-card/post.component.ts';
}

/**
 * Paths come back relative to src/app, the same form importsOf gives its targets, so the two can
 * be matched as graph keys.
 */
function sources(dir = APP): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')
      ? [relative(APP, path)]
      : [];
  });
}

interface Import {
  from: string;
  to: string;
  /** A lazily loaded route or a type-only import: no cycle at load time. */
  lazy: boolean;
}

function importsOf(file: string): Import[] {
  const text = readFileSync(join(APP, file), 'utf8');
  const found: Import[] = [];
  // Only specifiers starting with a dot match, so packages are left out. The type-only branch
  // cannot cross a semicolon, which keeps it within one statement.
  for (const match of text.matchAll(
    /(import type [^;]*?from\s+|from\s+|import\()\s*'(\.[^']+)'/g,
  )) {
    // For example, '../../posts/post.model' in social/search/search.page.ts becomes
    // posts/post.model, and the extension is added below.
    const to = normalize(join(dirname(file), match[2]));
    if (to.startsWith('..')) continue; // environments, assets
    const lazy = match[1].startsWith('import(') || match[1].startsWith('import type');
    found.push({ from: file, to: to.endsWith('.json') ? to : `${to}.ts`, lazy });
  }
  return found;
}

/**
 * The first folder of the path, or an empty string for a file directly in src/app.
 */
const area = (file: string) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : '');

/**
 * Returns the reason an import is forbidden, or undefined when it is allowed. The lazy flag is not
 * consulted, so type-only and lazily loaded imports must respect the direction too.
 */
function wrongDirection({ from, to }: Import): string | undefined {
  const [source, target] = [area(from), area(to)];
  if (source === target) return undefined;
  if (source === 'core' && target !== 'core') return 'core reaches up into a feature';
  if (FEATURES.includes(source) && !FEATURES.includes(target) && target !== 'core')
    return 'a feature reaches up';
  if (FEATURES.includes(source) && FEATURES.includes(target) && !isPublicPiece(to))
    return "another feature's internals";
  return undefined;
}

/**
 * Depth-first search over the imports that are not lazy. If a imports b and b imports a, walking a
 * reaches b and then a again while it is still open, which records [a, b, a].
 */
function cycles(files: string[]): string[][] {
  const graph = new Map(
    files.map((file) => [
      file,
      importsOf(file)
        .filter((i) => !i.lazy)
        .map((i) => i.to),
    ]),
  );
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const walk = (file: string, path: string[]) => {
    if (state.get(file) === 'done') return;
    // An open file is still being walked, so it is on the current path; the slice drops the files
    // that merely led to the cycle.
    if (state.get(file) === 'open') {
      found.push([...path.slice(path.indexOf(file)), file]);
      return;
    }
    state.set(file, 'open');
    // Targets outside the list, such as JSON files, have no entry in the graph and end the walk
    // there.
    for (const next of graph.get(file) ?? []) walk(next, [...path, file]);
    state.set(file, 'done');
  };
  for (const file of files) walk(file, []);
  return found;
}

/** The text of each `@Component({...})` decorator in a source, braces matched. */
function componentDecorators(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(/@Component\(\s*\{/g)) {
    let depth = 0;
    // Starts on the decorator's own opening brace, so depth becomes 1 first and nested braces, as
    // in inline styles, do not end the text early.
    for (let i = match.index + match[0].length - 1; i < text.length; i++) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}' && --depth === 0) {
        found.push(text.slice(match.index, i + 1));
        break;
      }
    }
  }
  return found;
}

/** Why a source's components do not take inputs as signals or are checked on every round. */
function componentFaults(text: string): string[] {
  const faults: string[] = [];
  if (/@(Input|Output)\(/.test(text)) faults.push('decorator input or output');
  if (/\bEventEmitter\b/.test(text)) faults.push('EventEmitter');
  const decorators = componentDecorators(text);
  const drawnAlways = decorators.filter(
    (d) => !/changeDetection:\s*ChangeDetectionStrategy\.OnPush\b/.test(d),
  );
  if (drawnAlways.length)
    faults.push(`${drawnAlways.length} of ${decorators.length} components without OnPush`);
  return faults;
}

describe('the app’s structure', () => {
  const files = sources();

  it('imports point from the root and the shell to features, from features to core, and never back', () => {
    const faults = files
      .flatMap(importsOf)
      .map((i) => ({ i, why: wrongDirection(i) }))
      .filter(({ why }) => why)
      .map(({ i, why }) => `${i.from} -> ${i.to}: ${why}`);
    expect(faults).toEqual([]);
  });

  it('has no import cycle between files', () => {
    expect(cycles(files)).toEqual([]);
  });

  it('leaves publishing the current student to the auth service', () => {
    // The list must equal exactly one file, so this also fails if the auth service itself stops
    // publishing.
    const writers = files.filter((file) =>
      /currentUser\.publish\(/.test(readFileSync(join(APP, file), 'utf8')),
    );
    expect(writers).toEqual(['core/session/auth.service.ts']);
  });

  it('has components that take signal inputs and outputs and are drawn only when marked', () => {
    const faults = files.flatMap((file) =>
      componentFaults(readFileSync(join(APP, file), 'utf8')).map((why) => `${file}: ${why}`),
    );
    expect(faults).toEqual([]);
  });

  it('sees component faults on a fixture', () => {
    const component = (decorator: string, body = '') =>
      `@Component({\n  selector: 'app-x',${decorator}\n  styles: \`:host { display: block; }\`,\n})\nexport class X {${body}}\n`;
    const onPush = '\n  changeDetection: ChangeDetectionStrategy.OnPush,';
    expect(
      componentFaults(
        component(
          onPush,
          'readonly post = input.required<Post>(); readonly liked = output<void>();',
        ),
      ),
    ).toEqual([]);
    expect(componentFaults(component(onPush, '@Input() post?: Post;'))).toEqual([
      'decorator input or output',
    ]);
    expect(
      componentFaults(component(onPush, '@Output() liked = new EventEmitter<void>();')),
    ).toEqual(['decorator input or output', 'EventEmitter']);
    expect(componentFaults(component(''))).toEqual(['1 of 1 components without OnPush']);
    // The second component of a file counts too, and OnPush named outside a decorator does not.
    const two = `${component(onPush)}${component('')}const strategy = ChangeDetectionStrategy.OnPush;`;
    expect(componentFaults(two)).toEqual(['1 of 2 components without OnPush']);
  });

  it('sees the rules break on a fixture', () => {
    expect(
      wrongDirection({ from: 'core/ui/x.ts', to: 'posts/post.service.ts', lazy: false }),
    ).toBeDefined();
    expect(
      wrongDirection({
        from: 'social/a.ts',
        to: 'posts/post-card/slider.component.ts',
        lazy: false,
      }),
    ).toBeDefined();
    expect(
      wrongDirection({ from: 'social/a.ts', to: 'shell/start-tabs.page.ts', lazy: false }),
    ).toBeDefined();
    expect(
      wrongDirection({ from: 'social/a.ts', to: 'posts/post.service.ts', lazy: false }),
    ).toBeUndefined();
    // The shell may import even a feature's internals, because the public-piece rule applies only
    // between features.
    expect(
      wrongDirection({
        from: 'shell/start-tabs.page.ts',
        to: 'posts/new-post/new-post.component.ts',
        lazy: false,
      }),
    ).toBeUndefined();
  });
});
