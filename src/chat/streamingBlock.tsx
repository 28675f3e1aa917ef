// The growing end of a streamed answer. Words that only continue the answer's last
// paragraph are not handed to the renderer: they are written into that paragraph
// directly, in word spans that fade in on the renderer's stagger, so a token costs
// neither a parse nor a pass over the paragraph's other words. Any other change hands
// the whole text to the renderer, which parses the growing block again; a word's fade
// is kept across that parse, so one still fading goes on fading where it was.
//
// Each word's fade has a start time of its own. A span made after its word's fade
// began carries a negative delay, so its animation stands where the word's had got
// to; words whose fades start within the same few milliseconds share one span, and
// words done fading are drawn as plain text, which keeps the paragraph cheap to lay out.
import { cloneElement, createContext, isValidElement, memo, useContext, useEffect, useMemo, useRef, useState, type ComponentType, type ReactElement, type ReactNode } from "react";
import { Block, type BlockProps } from "streamdown";
import type { Element, Root } from "hast";

export interface WordAnimation {
  animation: string;
  duration: number;
  stagger: number;
  easing?: string;
}

/**
 * Characters that neither open, close nor extend any Markdown construct within a line,
 * but for a few marks that do in some words: a full stop after "www" starts an
 * address, one or a closing parenthesis after digits may end a list marker, and a
 * hyphen that starts a word may be a list marker or a rule.
 */
const plainText = /^[\p{L}\p{N}\p{M} ,'"?!.:;()%\-\u2010-\u2014\u2018\u2019\u201C\u201D\u2026\u3001\u3002]*$/u;
const markingStop = /www\.|^\p{N}+[.)]|^-/iu;

const nonSpace = /\S/;

const plainWords = (text: string) => plainText.test(text) && !text.split(" ").some((w) => markingStop.test(w));

/**
 * The text `content` adds to `base` when it only continues its last line with plain
 * words; null when the block has to be parsed again.
 */
export function plainContinuation(base: string, content: string): string | null {
  if (content.length <= base.length || !content.startsWith(base)) return null;
  const added = content.slice(base.length);
  const lineStart = base.lastIndexOf("\n") + 1;
  if (!nonSpace.test(base.slice(lineStart))) return null;
  const lastWord = base.slice(Math.max(lineStart, base.lastIndexOf(" ") + 1));
  return plainText.test(added) && plainWords(lastWord + added) ? added : null;
}

const space = /\s/;
const wideScript = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303F\uFF00-\uFFEF]/u;

/** Text cut into the renderer's animated words: a word keeps its following spaces, a Han or kana character is a word of its own. */
export function animatedWords(text: string): string[] {
  const words: string[] = [];
  let word = "";
  let inSpace = false;
  let wide = false;
  for (const ch of text) {
    const isSpace = space.test(ch);
    const isWide = !isSpace && wideScript.test(ch);
    if (!isSpace && word !== "" && (isWide || wide)) {
      words.push(word);
      word = "";
      inSpace = false;
    } else if (isSpace !== inSpace && word) {
      if (isSpace) {
        word += ch;
        inSpace = true;
        continue;
      }
      words.push(word);
      word = "";
    }
    word += ch;
    inSpace = isSpace;
    wide = isWide;
  }
  if (word) words.push(word);
  return words;
}

type SpanStyle = Record<string, string>;

/**
 * The longest text the words done fading are joined into: the page measures a text
 * again whole when it changes, and a span costs it more than a text.
 */
const foldedTextLength = 256;

/** Fades that start this close together are drawn as one: no frame can tell them apart. */
const sharedFadeMs = 8;

interface Fade {
  text: string;
  /** When the word starts fading in, on the clock of `performance.now`. */
  start: number;
  /** The style of the span the renderer drew it in; kept while that span lives. */
  style: SpanStyle | null;
}

interface BlockState {
  /** The content of the block's last parse, and the animated spans it drew. */
  content: string | null;
  spans: number;
  /** Every animated span's fade by its place in the block, then those of the words written after the parse. */
  fades: Fade[];
  /** Characters written after the last parse. */
  shown: number;
  /** The paragraph that ends the block in a plain word, that word, and the parse that drew it. */
  open: Element | null;
  openWord: string;
  parse: number;
  /** When the next written word may start fading. */
  nextStart: number;
  attach: ((span: HTMLElement | null) => void) | null;
  /** The word spans of the last parse, directly in a paragraph, whose fades are over: they are drawn as plain text. */
  over: Set<Element>;
}

const ms = (v: string | undefined) => (v ? Number.parseFloat(v) || 0 : 0);

function lastOffset(text: string): number {
  let end = text.length;
  while (end > 0 && space.test(text[end - 1]!)) end--;
  return end;
}

/** The elements whose text a line of the block continues: paragraphs, list items and headings. */
const growingTags = new Set(["p", "li", "h1", "h2", "h3", "h4", "h5", "h6"]);

/** The style of a word span made at `now` whose fade starts at `start`: a fade already over shows the word at once. */
function fadeStyler(animation: WordAnimation) {
  const style = (delay: number, duration = animation.duration): SpanStyle => ({
    "--sd-animation": `sd-${animation.animation}`,
    "--sd-duration": `${duration}ms`,
    "--sd-easing": animation.easing ?? "ease",
    ...(delay ? { "--sd-delay": `${delay}ms` } : {}),
  });
  // no animation at all: a finished one would stay on the word, filling, and the page
  // would keep a layer and an animation for every word of a long answer
  const over: SpanStyle = { "--sd-animation": "none" };
  return (start: number, now: number): SpanStyle => (start + animation.duration <= now ? over : style(Math.round(start - now)));
}

type Styler = ReturnType<typeof fadeStyler>;

/**
 * After the word animation: a span the renderer keeps goes on with its first fade; a
 * span it makes anew for a word that was already fading starts where that fade stands.
 * Finds the paragraph that ends the block in a plain word.
 */
function keepFades(state: BlockState, animation: WordAnimation, styleAt: Styler) {
  return () => (tree: Root) => {
    const now = performance.now();
    const content = state.content ?? "";
    state.over = new Set();
    let n = 0;
    const found: { last: { span: Element; parent: Root | Element; fade: Fade } | null } = { last: null };
    const walk = (node: Root | Element) => {
      for (const child of node.children) {
        if (child.type !== "element") continue;
        if (child.tagName === "span" && child.properties?.["data-sd-animate"]) {
          const text = child.children[0]?.type === "text" ? child.children[0].value : "";
          const style = child.properties.style as unknown as SpanStyle | undefined;
          let fade = state.fades[n];
          if (fade && text.startsWith(fade.text)) {
            fade.text = text;
            // a span kept goes on as it was, one made anew starts where the fade stands;
            // once the fade is over, either shows the word at once
            fade.style = fade.start + animation.duration <= now ? styleAt(fade.start, now) : (fade.style ?? styleAt(fade.start, now));
          } else {
            const own = style && typeof style === "object" ? style : null;
            const asked = own && ms(own["--sd-duration"]) > 0 ? now + ms(own["--sd-delay"]) : now - animation.duration;
            // a burst of text does not wait behind a queue of fades: no word starts
            // later than one fade's length after it came, as the written words do
            const start = Math.min(asked, now + animation.duration);
            fade = state.fades[n] = { text, start, style: own && start === asked && start + animation.duration > now ? own : styleAt(start, now) };
            state.nextStart = Math.max(state.nextStart, fade.start + animation.stagger);
          }
          child.properties.style = fade.style as unknown as string;
          if (fade.start + animation.duration <= now && node.type === "element" && growingTags.has(node.tagName)) state.over.add(child);
          found.last = { span: child, parent: node, fade };
          n++;
          continue;
        }
        walk(child);
      }
    };
    walk(tree);
    state.spans = n;
    state.fades.length = n;
    state.parse++;
    state.open = null;
    const end = found.last;
    if (!end || end.parent.type !== "element" || !growingTags.has(end.parent.tagName) || end.parent.children.at(-1) !== end.span) return;
    if (end.parent.position?.end.offset !== lastOffset(content) || !plainWords(end.fade.text)) return;
    // The paragraph's last word is drawn in a span of this parse's own, which the
    // writer may grow; the next parse draws it anew.
    state.open = end.parent;
    state.openWord = end.fade.text;
    state.over.delete(end.span);
    end.fade.style = null;
    end.span.properties.style = styleAt(end.fade.start, now) as unknown as string;
  };
}

interface OpenParagraph {
  block: BlockState;
  span: HTMLElement;
  /** The last word as the renderer drew it. */
  word: string;
}

interface Group {
  span: HTMLElement;
  text: Text;
  start: number;
  words: string[];
}

/**
 * The words written into the answer's last paragraph after the renderer's last parse.
 * One a message, drawn in an element marked `data-answer`: `hold` decides which text
 * the renderer gets, `draw` writes the rest once the renderer's work is on the page.
 */
export class StreamTail {
  private parsed: string | null = null;
  /** The last text held back from the renderer. */
  private held: string | null = null;
  private committed: string | null = null;
  private open: OpenParagraph | null = null;
  private attached = false;
  /** The last word and the words after it as written, and their text. */
  private words: string[] = [];
  private wordsText = "";
  private groups: Group[] = [];
  /** The words done fading, in texts of about `foldedTextLength` characters. */
  private done: Text[] = [];
  /** How many words after the last one are in the page. */
  private written = 0;
  private readonly styleAt: Styler;
  /** The place of the block whose text changed last: the one the answer grows in. */
  grownBlock = -1;

  constructor(private readonly animation: WordAnimation) {
    this.styleAt = fadeStyler(animation);
  }

  /** The text to hand to the renderer: the last parsed one while `text` only adds plain words to its open paragraph. */
  hold(text: string): string {
    if (this.open && this.parsed !== null) {
      // Plain words after plain words are plain words after the parsed text, so only
      // what came since the last text held back needs looking at.
      const held = this.held ?? this.parsed;
      if (text === held || plainContinuation(held, text) !== null || (held !== this.parsed && plainContinuation(this.parsed, text) !== null)) {
        this.held = text === this.parsed ? null : text;
        return this.parsed;
      }
    }
    this.parsed = text;
    this.held = null;
    return text;
  }

  /** Called with the span of the open paragraph's last word as the renderer mounts or drops it. */
  attach(block: BlockState, span: HTMLElement | null) {
    if (span) {
      this.open = { block, span, word: block.openWord };
      this.attached = true;
    } else if (this.open?.block === block) {
      this.open = null;
    }
  }

  /**
   * Writes what `text` adds to the parsed text into the page; false when it cannot,
   * and the renderer has to be given the whole text.
   */
  draw(text: string): boolean {
    if (this.attached || this.parsed !== this.committed) {
      this.clear();
      this.committed = this.parsed;
      this.attached = false;
      const answer = this.open?.span.closest<HTMLElement>("[data-answer]");
      if (this.open && !(answer && endsWithin(answer, this.open.span))) this.open = null;
    }
    if (text === this.parsed) return true;
    if (!this.open || this.parsed === null) return false;
    this.write(this.open, this.parsed, text.slice(this.parsed.length));
    return true;
  }

  /** Whether the words written after the last parse are in this block. */
  writesInto(block: BlockState): boolean {
    return this.open?.block === block;
  }

  /** Forgets the written words; their nodes go with the renderer's. */
  reset() {
    this.clear();
    this.parsed = this.committed = this.held = null;
    this.open = null;
  }

  private clear() {
    for (const g of this.groups) g.span.remove();
    for (const t of this.done) t.remove();
    this.groups = [];
    this.done = [];
    this.words = [];
    this.wordsText = "";
    this.written = 0;
    const open = this.open;
    if (open?.span.isConnected && open.span.textContent !== open.word) open.span.textContent = open.word;
  }

  private write(open: OpenParagraph, parsed: string, added: string) {
    const { block, span } = open;
    const grown = (parsed.slice(lastOffset(parsed)) + added).trimEnd();
    block.shown = grown.length;
    // Only the last word can change as text is added, so the words before it are kept.
    const text = open.word + grown;
    const kept = this.words.length > 0 && text.startsWith(this.wordsText) ? this.words.slice(0, -1) : [];
    const keptLength = kept.length > 0 ? this.wordsText.length - this.words.at(-1)!.length : 0;
    const words = kept.concat(animatedWords(text.slice(keptLength)));
    const recut = kept.length === 0 && this.words.length > 1;
    this.words = words;
    this.wordsText = text;
    setText(span, words[0]!);
    if (recut) {
      // the words were cut anew: write them all again
      for (const g of this.groups) g.span.remove();
      for (const t of this.done) t.remove();
      this.groups = [];
      this.done = [];
      this.written = 0;
    }
    const now = performance.now();
    const changed = new Set<Group>();
    for (let i = Math.max(0, this.written - 1); i < words.length - 1; i++) {
      const word = words[i + 1]!;
      const n = block.spans + i;
      let fade = block.fades[n];
      if (!fade) {
        const start = Math.min(Math.max(now, block.nextStart), now + this.animation.duration);
        block.nextStart = start + this.animation.stagger;
        fade = block.fades[n] = { text: word, start, style: null };
      }
      fade.text = word;
      const g = this.groups.at(-1);
      if (i < this.written) {
        // the last written word, which is always in the last group, grew
        if (g!.words.at(-1) !== word) {
          g!.words[g!.words.length - 1] = word;
          changed.add(g!);
        }
        continue;
      }
      if (g && Math.abs(fade.start - g.start) <= sharedFadeMs) {
        g.words.push(word);
        changed.add(g);
        continue;
      }
      const own = document.createElement("span");
      own.setAttribute("data-sd-animate", "true");
      for (const [k, v] of Object.entries(this.styleAt(fade.start, now))) own.style.setProperty(k, v);
      const node = document.createTextNode(word);
      own.append(node);
      span.parentNode?.append(own);
      this.groups.push({ span: own, text: node, start: fade.start, words: [word] });
    }
    this.written = words.length - 1;
    for (const g of changed) setText(g.text, g.words.join(""));
    this.fold(now);
  }

  /** Words done fading, but for the last group, are drawn as plain text. */
  private fold(now: number) {
    while (this.groups.length > 1 && this.groups[0]!.start + this.animation.duration <= now) {
      const g = this.groups.shift()!;
      const last = this.done.at(-1);
      if (last && last.data.length < foldedTextLength) {
        last.data += g.text.data;
        g.span.remove();
      } else {
        g.span.replaceWith(g.text);
        this.done.push(g.text);
      }
    }
  }
}

/** Sets a span's or text node's text, in the node it has: a new node would be measured anew. */
function setText(node: Node, text: string) {
  const own = node.nodeType === Node.TEXT_NODE ? (node as Text) : node.firstChild?.nodeType === Node.TEXT_NODE && node.childNodes.length === 1 ? (node.firstChild as Text) : null;
  if (!own) node.textContent = text;
  else if (own.data !== text) own.data = text;
}

/** Whether nothing but white space follows `node` up to the end of `root`. */
function endsWithin(root: HTMLElement, node: Node): boolean {
  if (!root.contains(node)) return false;
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    for (let s = n.nextSibling; s; s = s.nextSibling) if (s.nodeType !== Node.TEXT_NODE || s.textContent!.trim() !== "") return false;
  }
  return true;
}

export const StreamTailContext = createContext<StreamTail | null>(null);
const BlockContext = createContext<BlockState | null>(null);

type ParagraphProps = { node?: Element; children?: ReactNode };

/** A paragraph's children with each run of words done fading, and the text between them, as one text. */
function foldOver(node: Element, children: ReactNode[], over: Set<Element>): ReactNode[] {
  if (children.length !== node.children.length || !node.children.some((c) => c.type === "element" && over.has(c))) return children;
  const out: ReactNode[] = [];
  let run: string | null = null;
  node.children.forEach((c, i) => {
    const text = c.type === "text" ? c.value : c.type === "element" && over.has(c) && c.children[0]?.type === "text" ? c.children[0].value : null;
    if (text !== null && run === null && c.type === "element" && typeof out.at(-1) === "string") run = (out.pop() as string) + text;
    else if (text !== null && (run !== null || c.type === "element")) run = (run ?? "") + text;
    else {
      if (run !== null) out.push(run);
      run = null;
      out.push(children[i]);
    }
  });
  if (run !== null) out.push(run);
  return out;
}

function tailParagraph(Paragraph: ComponentType<ParagraphProps>) {
  return function TailParagraph(props: ParagraphProps) {
    const tail = useContext(StreamTailContext);
    const state = useContext(BlockContext);
    if (!tail || !state || !props.node) return <Paragraph {...props} />;
    const given = Array.isArray(props.children) ? (props.children as ReactNode[]) : [props.children];
    const children = foldOver(props.node, given, state.over);
    const last = children.at(-1);
    if (props.node !== state.open || !isValidElement(last)) return children === given ? <Paragraph {...props} /> : <Paragraph {...props}>{children}</Paragraph>;
    state.attach ??= (span) => tail.attach(state, span);
    const own = children === given ? [...children] : children;
    own[own.length - 1] = cloneElement(last as ReactElement<{ ref?: unknown }>, { key: `sd-open-${state.parse}`, ref: state.attach });
    return <Paragraph {...props}>{own}</Paragraph>;
  };
}

const shallowSame = (a: object, b: object) => {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
};

/** How often the answer's last block looks whether the answer has grown past it. */
const settleCheckMs = 250;

/** When the last fade of the block's words is over, on the clock of `performance.now`. */
function fadesEnd(state: BlockState, animation: WordAnimation): number {
  let last = -Infinity;
  for (const f of state.fades) if (f.start > last) last = f.start;
  return last + animation.duration;
}

/**
 * A block component for the renderer's streaming mode that keeps word fades across
 * parses and lets a `StreamTail` write into its last paragraph. A block the answer
 * has grown past is drawn once more without word spans once its fades are over: a
 * long answer would otherwise keep a span for each of its words until it ends.
 */
export function streamingBlock(animation: WordAnimation): ComponentType<BlockProps> {
  const styleAt = fadeStyler(animation);
  return memo(function StreamingBlock(props: BlockProps) {
    const state = useRef<BlockState>({ content: null, spans: 0, fades: [], shown: 0, open: null, openWord: "", parse: 0, nextStart: 0, attach: null, over: new Set() }).current;
    const tail = useContext(StreamTailContext);
    const { components, rehypePlugins, animatePlugin, index } = props;
    const content = typeof props.content === "string" ? props.content : "";
    const [settledOn, settle] = useState<string | null>(null);
    const settled = settledOn === content && animatePlugin !== undefined;
    if (content !== state.content) {
      if (state.shown > 0 && animatePlugin) animatePlugin.setPrevContentLength(animatePlugin.getLastRenderCharCount() + state.shown);
      state.content = content;
      state.shown = 0;
      if (tail) tail.grownBlock = index;
    }
    if (settled) {
      state.open = null;
      state.over = new Set();
    }
    const tailComponents = useMemo(() => {
      const own = { ...components } as Record<string, unknown>;
      for (const tag of growingTags) own[tag] = tailParagraph((own[tag] ?? tag) as ComponentType<ParagraphProps>);
      return own;
    }, [components]);
    const plugins = useMemo(
      () => (!animatePlugin ? rehypePlugins : settled ? rehypePlugins?.filter((p) => p !== animatePlugin.rehypePlugin) : [...(rehypePlugins ?? []), keepFades(state, animation, styleAt)]),
      [rehypePlugins, state, animatePlugin, settled],
    );
    useEffect(() => {
      if (settled || !animatePlugin || !tail) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const look = () => {
        if (state.content !== content) return;
        if (index < tail.grownBlock && !tail.writesInto(state)) settle(content);
        else timer = setTimeout(look, settleCheckMs);
      };
      timer = setTimeout(look, Math.max(0, fadesEnd(state, animation) - performance.now()) + settleCheckMs);
      return () => clearTimeout(timer);
    }, [settled, animatePlugin, tail, state, content, index]);
    return (
      <BlockContext.Provider value={state}>
        <Block {...props} {...(settled ? { animatePlugin: undefined } : {})} components={tailComponents as BlockProps["components"]} rehypePlugins={plugins} />
      </BlockContext.Provider>
    );
  }, shallowSame);
}
