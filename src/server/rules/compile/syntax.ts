// A parser of the security rules language, for checking the generated files: the service
// and match blocks, functions with `let` and `return`, allow statements, and expressions
// with the language's operators, literals and paths. It also checks that every function
// called is declared (or built in) with the right number of arguments, and that every name
// an expression uses is in scope. No npm package parses the current rules language
// offline, so this one stands in for the deploy's own check.

type Token = { kind: 'name' | 'string' | 'number' | 'punct' | 'path'; text: string; pos: number };

/**
 * Order matters, since the tokenizer takes the first entry that fits: `<=` must come before `<`,
 * and `==` and `=**` before `=`, or `a <= b` would split into `<` and `=`.
 */
const PUNCT = ['$', '&&', '||', '==', '!=', '<=', '>=', '=**', '{', '}', '(', ')', '[', ']', ',', ';', ':', '.', '?', '!', '<', '>', '+', '-', '*', '/', '%', '='];

/**
 * Turns the source into tokens in one pass, dropping whitespace and `//` comments. String tokens
 * keep their quotes, and `pos` is an offset into the source, which the error messages quote.
 */
function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const ch = src[i];
    if (/\s/.test(ch)) {
      i++;
    } else if (src.startsWith('//', i)) {
      while (i < src.length && src[i] !== '\n') i++;
    } else if (ch === "'" || ch === '"') {
      const start = i++;
      while (i < src.length && src[i] !== ch) {
        if (src[i] === '\n') throw new SyntaxError(`Unterminated string at ${start}`);
        // A backslash skips the character after it as well, so an escaped quote does not end the
        // string.
        i += src[i] === '\\' ? 2 : 1;
      }
      if (i >= src.length) throw new SyntaxError(`Unterminated string at ${start}`);
      i++;
      tokens.push({ kind: 'string', text: src.slice(start, i), pos: start });
    } else if (/[0-9]/.test(ch)) {
      const m = /^[0-9]+(\.[0-9]+)?/.exec(src.slice(i)) as RegExpExecArray;
      tokens.push({ kind: 'number', text: m[0], pos: i });
      i += m[0].length;
    } else if (/[A-Za-z_]/.test(ch)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i)) as RegExpExecArray;
      tokens.push({ kind: 'name', text: m[0], pos: i });
      i += m[0].length;
    } else {
      const p = PUNCT.find((x) => src.startsWith(x, i));
      if (p === undefined) throw new SyntaxError(`Unexpected character "${ch}" at ${i}`);
      tokens.push({ kind: 'punct', text: p, pos: i });
      i += p.length;
    }
  }
  return tokens;
}

/** Functions and namespaces that the rules language provides. */
const BUILT_IN_CALLS: Record<string, number> = { get: 1, exists: 1, getAfter: 1, existsAfter: 1, 'duration.value': 2, 'firestore.get': 1, 'firestore.exists': 1, 'timestamp.date': 3 };
/**
 * Literals such as `true` and `null` arrive as name tokens, so they are listed here to pass the
 * scope check.
 */
const BUILT_IN_NAMES = new Set(['request', 'resource', 'true', 'false', 'null', 'math', 'duration', 'timestamp', 'firestore']);
const TYPES = new Set(['bool', 'bytes', 'float', 'int', 'list', 'latlng', 'map', 'number', 'path', 'string', 'timestamp', 'duration', 'set', 'constraint', 'map_diff']);
const ACCESS = new Set(['read', 'write', 'get', 'list', 'create', 'update', 'delete']);

interface Call {
  name: string;
  args: number;
  pos: number;
}

/**
 * A recursive descent parser that builds no tree: each method consumes the tokens of its construct
 * and throws at the first mismatch. Along the way it gathers declarations and calls, which are
 * compared once the file has been read.
 */
class Parser {
  private i = 0;
  readonly calls: Call[] = [];
  readonly functions = new Map<string, number>();
  /**
   * The names visible at the current position, innermost block last. Each match block and function
   * pushes its own set and pops it at its closing brace.
   */
  private scopes: Array<Set<string>> = [];

  constructor(private readonly tokens: Token[]) {}

  private peek(offset = 0): Token | undefined {
    return this.tokens[this.i + offset];
  }
  /**
   * The return type `never` lets TypeScript treat a token as present after a failed check has
   * called this.
   */
  private fail(what: string): never {
    const t = this.peek();
    throw new SyntaxError(`Expected ${what} at ${t ? `"${t.text}" (${t.pos})` : 'the end'}`);
  }
  private is(text: string): boolean {
    return this.peek()?.text === text && this.peek()?.kind !== 'string';
  }
  private take(text: string): Token {
    if (!this.is(text)) this.fail(`"${text}"`);
    return this.tokens[this.i++];
  }
  private name(): string {
    const t = this.peek();
    if (t?.kind !== 'name') this.fail('a name');
    this.i++;
    return t.text;
  }
  private inScope(name: string): boolean {
    return BUILT_IN_NAMES.has(name) || this.scopes.some((s) => s.has(name));
  }

  file(): void {
    this.take('rules_version');
    this.take('=');
    // `is` rejects string tokens, so the version literal is compared here directly, quotes
    // included.
    if (this.peek()?.text !== "'2'") this.fail("'2'");
    this.i++;
    this.take(';');
    this.take('service');
    this.name();
    while (this.is('.')) {
      this.i++;
      this.name();
    }
    this.take('{');
    this.scopes.push(new Set());
    // At the end of the input `is` returns false, so a missing brace leads into `match`, whose
    // first `take` throws instead of looping on.
    while (!this.is('}')) this.match();
    this.take('}');
    if (this.peek() !== undefined) this.fail('the end');
  }

  private match(): void {
    this.take('match');
    const vars = new Set<string>();
    // A path pattern: /seg or /{var} or /{var=**}.
    if (!this.is('/')) this.fail('a path');
    while (this.is('/')) {
      this.i++;
      if (this.is('{')) {
        this.i++;
        vars.add(this.name());
        if (this.is('=**')) this.i++;
        this.take('}');
      } else {
        // A name token holds no hyphen, so a segment like `my-items` arrives as three tokens and
        // is put together here.
        this.name();
        while (this.is('-') || this.is('_')) {
          this.i++;
          this.name();
        }
      }
    }
    this.take('{');
    // Nested blocks and functions see these placeholders because the set stays on the stack until
    // the closing brace.
    this.scopes.push(vars);
    while (!this.is('}')) {
      if (this.is('match')) this.match();
      else if (this.is('function')) this.func();
      else if (this.is('allow')) this.allow();
      else this.fail('match, function or allow');
    }
    this.take('}');
    this.scopes.pop();
  }

  private func(): void {
    this.take('function');
    const name = this.name();
    this.take('(');
    const params = new Set<string>();
    while (!this.is(')')) {
      params.add(this.name());
      if (!this.is(')')) this.take(',');
    }
    this.take(')');
    // One map serves the whole file, so a name may be declared only once, even in separate match
    // blocks.
    if (this.functions.has(name)) throw new SyntaxError(`The function ${name} is declared twice`);
    // Recorded before the `let` names join the same set: a function with one parameter and two
    // `let` lines still counts as taking 1 argument.
    this.functions.set(name, params.size);
    this.take('{');
    this.scopes.push(params);
    while (this.is('let')) {
      this.i++;
      const name = this.name();
      this.take('=');
      this.expr();
      this.take(';');
      // Added after its expression is parsed, so a `let` can use earlier ones but not itself.
      params.add(name);
    }
    this.take('return');
    this.expr();
    this.take(';');
    this.take('}');
    this.scopes.pop();
  }

  private allow(): void {
    this.take('allow');
    for (;;) {
      const access = this.name();
      if (!ACCESS.has(access)) throw new SyntaxError(`Unknown access "${access}"`);
      if (!this.is(',')) break;
      this.i++;
    }
    // The condition is optional: `allow read;` parses too.
    if (this.is(':')) {
      this.i++;
      this.take('if');
      this.expr();
    }
    this.take(';');
  }

  expr(): void {
    this.binary(0);
    if (this.is('?')) {
      this.i++;
      this.expr();
      this.take(':');
      this.expr();
    }
  }

  /**
   * Operators from loosest to tightest binding. In `a || b && c` level 0 takes the `||`, and its
   * right operand, parsed at level 1, takes `b && c` whole.
   */
  private static readonly LEVELS = [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>=', 'in', 'is'], ['+', '-'], ['*', '/', '%']];

  private binary(level: number): void {
    if (level === Parser.LEVELS.length) return this.unary();
    this.binary(level + 1);
    for (;;) {
      const op = Parser.LEVELS[level].find((o) => this.is(o));
      if (op === undefined) return;
      this.i++;
      // The right side of `is` is a type name, not an expression, so it is checked against the
      // types instead of the scope.
      if (op === 'is') {
        const type = this.name();
        if (!TYPES.has(type)) throw new SyntaxError(`Unknown type "${type}"`);
      } else this.binary(level + 1);
    }
  }

  private unary(): void {
    if (this.is('!') || this.is('-')) {
      this.i++;
      return this.unary();
    }
    this.postfix();
  }

  private args(): number {
    this.take('(');
    let n = 0;
    while (!this.is(')')) {
      this.expr();
      n++;
      if (!this.is(')')) this.take(',');
    }
    this.take(')');
    return n;
  }

  /**
   * Parses an operand and the calls, members and indexes that follow it. `callee` holds a name as
   * long as it can still be a function checked by name, and null after that.
   */
  private postfix(): void {
    let callee = this.primary();
    for (;;) {
      if (this.is('(')) {
        const pos = this.peek()!.pos;
        const n = this.args();
        if (callee !== null) this.calls.push({ name: callee, args: n, pos });
        callee = null;
      } else if (this.is('.')) {
        this.i++;
        const member = this.name();
        // `duration.value(1, 's')` is recorded as `duration.value` with 2 arguments. For
        // `request.auth` the callee turns null, so methods called on values are parsed but not
        // counted.
        callee = callee !== null && ['duration', 'timestamp', 'firestore', 'math'].includes(callee) ? `${callee}.${member}` : null;
      } else if (this.is('[')) {
        // An index, or a range of a list: l[from:to].
        this.i++;
        this.expr();
        if (this.is(':')) {
          this.i++;
          this.expr();
        }
        this.take(']');
        callee = null;
      } else return;
    }
  }

  /** A primary expression; the name it is, when it may be called as a function. */
  private primary(): string | null {
    const t = this.peek();
    if (t === undefined) this.fail('an expression');
    if (t.kind === 'string' || t.kind === 'number') {
      this.i++;
      return null;
    }
    if (this.is('(')) {
      this.i++;
      this.expr();
      this.take(')');
      return null;
    }
    if (this.is('[')) {
      this.i++;
      while (!this.is(']')) {
        this.expr();
        if (!this.is(']')) this.take(',');
      }
      this.take(']');
      return null;
    }
    if (this.is('{')) {
      this.i++;
      while (!this.is('}')) {
        if (this.peek()?.kind !== 'string') this.fail('a map key');
        this.i++;
        this.take(':');
        this.expr();
        if (!this.is('}')) this.take(',');
      }
      this.take('}');
      return null;
    }
    // A slash where an operand is expected starts a path; after an operand, `binary` has already
    // taken it as division.
    if (this.is('/')) {
      this.path();
      return null;
    }
    const name = this.name();
    const called = this.is('(');
    // A name followed by `(` skips the scope check, because its function may be declared further
    // down; `checkRulesSyntax` looks it up at the end.
    if (!called && !this.inScope(name)) throw new SyntaxError(`"${name}" is not in scope (${t.pos})`);
    return name;
  }

  /** A path literal: /name/$(expr)/(name)/... */
  private path(): void {
    while (this.is('/')) {
      this.i++;
      if (this.is('$')) {
        this.i++;
        this.take('(');
        this.expr();
        this.take(')');
      } else if (this.is('(')) {
        this.i++;
        this.name();
        this.take(')');
      } else this.name();
    }
  }
}

export interface SyntaxReport {
  /** The functions the file declares, with their number of parameters. */
  functions: Map<string, number>;
}

/** Throws a SyntaxError naming the first fault of the file. */
export function checkRulesSyntax(src: string): SyntaxReport {
  const parser = new Parser(tokenize(src));
  parser.file();
  // Calls are checked only now, when every declaration is known, so the order of functions in the
  // file does not matter.
  for (const call of parser.calls) {
    // `??` keeps a count of 0, so a function without parameters is still found as declared.
    const expected = parser.functions.get(call.name) ?? BUILT_IN_CALLS[call.name];
    if (expected === undefined) throw new SyntaxError(`The function ${call.name} is not declared (${call.pos})`);
    if (expected !== call.args) throw new SyntaxError(`${call.name} takes ${expected} arguments, called with ${call.args} (${call.pos})`);
  }
  return { functions: parser.functions };
}
