// The growing block of a streamed answer. Words that only continue the block's last
// paragraph are drawn into that paragraph as the renderer itself would draw them —
// the same word spans under the same keys, fading in on the same stagger — without
// parsing the block again; any other change parses the block whole. A word's fade
// is kept across a whole parse, so one still fading goes on fading where it was.
import { cloneElement, createContext, isValidElement, memo, useContext, useMemo, useRef, type ComponentType, type ReactElement, type ReactNode } from "react";
import { Block, type BlockProps } from "streamdown";
import type { Element, ElementContent, Root } from "hast";

export interface WordAnimation {
  animation: string;
  duration: number;
  stagger: number;
  easing?: string;
}

/** Characters that neither open, close nor extend any Markdown construct within a line. */
const plainText = /^[\p{L}\p{N}\p{M} ,'?!]*$/u;

/**
 * The text `content` adds to `base` when it only continues its last line with plain
 * words; null when the block has to be parsed again.
 */
export function plainContinuation(base: string, content: string): string | null {
  if (content.length <= base.length || !content.startsWith(base)) return null;
  const added = content.slice(base.length);
  if (!plainText.test(added)) return null;
  const line = base.slice(base.lastIndexOf("\n") + 1);
  if (line.trim() === "") return null;
  const lastWord = line.slice(line.lastIndexOf(" ") + 1);
  return plainText.test(lastWord) ? added : null;
}

const space = /\s/;
const wideScript = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303F\uFF00-\uFFEF]/u;
const onlySpace = /^\s+$/;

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

interface Fade {
  text: string;
  style: SpanStyle;
  endsAt: number;
}

interface TailState {
  /** The content of the last whole parse. */
  base: string | null;
  /** Its last paragraph ends the block in a plain word, so words may be added to it. */
  open: boolean;
  /** That word, the number of span children of the paragraph, and the animated spans of the block. */
  lastWord: string;
  spanChildren: number;
  spans: number;
  /** Every animated span's fade by its place in the block. */
  fades: Fade[];
  /** Characters drawn after the last whole parse, and when the next added word may start. */
  shown: number;
  nextStart: number;
  /** The last word and the words after it as last drawn, and their text. */
  words: string[];
  wordsText: string;
}

interface Tail {
  state: TailState;
  /** The paragraph's last word as it now reads, then the words after it with their styles. */
  words: string[];
  styles: SpanStyle[];
}

const TailContext = createContext<Tail | null>(null);

const ms = (v: string | undefined) => (v ? Number.parseFloat(v) || 0 : 0);

/** After the word animation: keeps each span's first fade, so a whole parse does not start or cut one short. */
function keepFades(state: TailState) {
  return () => (tree: Root) => {
    const now = performance.now();
    let n = 0;
    const walk = (node: Root | Element) => {
      for (const child of node.children) {
        if (child.type !== "element") continue;
        if (child.tagName === "span" && child.properties?.["data-sd-animate"]) {
          const text = child.children[0]?.type === "text" ? child.children[0].value : "";
          const style = child.properties.style as unknown as SpanStyle | undefined;
          const fade = state.fades[n];
          if (fade && text.startsWith(fade.text)) {
            if (fade.endsAt > now) child.properties.style = fade.style as unknown as string;
            fade.text = text;
          } else if (style && typeof style === "object") {
            state.fades[n] = { text, style, endsAt: now + ms(style["--sd-delay"]) + ms(style["--sd-duration"]) };
          }
          n++;
          continue;
        }
        walk(child);
      }
    };
    walk(tree);
    state.spans = n;
    state.fades.length = n;
  };
}

function lastOffset(text: string): number {
  let end = text.length;
  while (end > 0 && space.test(text[end - 1]!)) end--;
  return end;
}

/** The word a paragraph, item or heading ends in, when it is a plain word the renderer drew. */
function endingWord(node: Element): string | null {
  const last = node.children.at(-1);
  if (!last) return null;
  if (last.type === "text") return null;
  if (last.type !== "element" || last.tagName !== "span" || !last.properties?.["data-sd-animate"]) return null;
  const only = last.children.length === 1 ? last.children[0] : undefined;
  return only?.type === "text" && plainText.test(only.value) ? only.value : null;
}

/** The elements whose text a line of the block continues: paragraphs, list items and headings. */
const growingTags = ["p", "li", "h1", "h2", "h3", "h4", "h5", "h6"];

type ParagraphProps = { node?: Element; children?: ReactNode };

function tailParagraph(Paragraph: ComponentType<ParagraphProps>) {
  return function TailParagraph(props: ParagraphProps) {
    const tail = useContext(TailContext);
    const { node } = props;
    const state = tail?.state;
    const word = node && state?.base != null && node.position?.end.offset === lastOffset(state.base) ? endingWord(node) : null;
    if (!state || !node || word === null) return <Paragraph {...props} />;
    if (!state.open) {
      state.open = true;
      state.lastWord = word;
      state.spanChildren = node.children.filter((c: ElementContent) => c.type === "element" && c.tagName === "span").length;
    }
    if (tail.words.length === 0) return <Paragraph {...props} />;
    const children = Array.isArray(props.children) ? [...(props.children as ReactNode[])] : [props.children];
    const last = children.at(-1);
    if (!isValidElement(last)) return <Paragraph {...props} />;
    const span = last as ReactElement<{ style?: SpanStyle }>;
    children[children.length - 1] = cloneElement(span, undefined, tail.words[0]);
    tail.words.slice(1).forEach((w, i) => children.push(cloneElement(span, { key: `span-${state.spanChildren + i}`, style: tail.styles[i] }, w)));
    return <Paragraph {...props}>{children}</Paragraph>;
  };
}

const shallowSame = (a: object, b: object) => {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
};

/** A block component for the renderer's streaming mode that draws plain added words without a parse. */
export function streamingBlock(animation: WordAnimation): ComponentType<BlockProps> {
  const backlog = animation.duration;
  const fadeStyle = (delay: number): SpanStyle => ({
    "--sd-animation": `sd-${animation.animation}`,
    "--sd-duration": `${animation.duration}ms`,
    "--sd-easing": animation.easing ?? "ease",
    ...(delay ? { "--sd-delay": `${delay}ms` } : {}),
  });
  return memo(function StreamingBlock(props: BlockProps) {
    const state = useRef<TailState>({ base: null, open: false, lastWord: "", spanChildren: 0, spans: 0, fades: [], shown: 0, nextStart: 0, words: [], wordsText: "" }).current;
    const { components, rehypePlugins, animatePlugin } = props;
    const content = typeof props.content === "string" ? props.content : "";
    const added = state.open && state.base !== null && animatePlugin ? plainContinuation(state.base, content) : null;
    let tail: Tail;
    if (added === null) {
      if (state.shown > 0 && animatePlugin) animatePlugin.setPrevContentLength(animatePlugin.getLastRenderCharCount() + state.shown);
      state.base = content;
      state.open = false;
      state.shown = 0;
      state.words = [];
      state.wordsText = "";
      tail = { state, words: [], styles: [] };
    } else {
      const base = state.base!;
      const grown = (base.slice(lastOffset(base)) + added).trimEnd();
      state.shown = grown.length;
      // Only the last word can change as text is added, so the words before it are kept.
      const text = state.lastWord + grown;
      const kept = state.words.length > 0 && text.startsWith(state.wordsText) ? state.words.slice(0, -1) : [];
      const keptLength = kept.length > 0 ? state.wordsText.length - state.words.at(-1)!.length : 0;
      const words = kept.concat(animatedWords(text.slice(keptLength)));
      state.words = words;
      state.wordsText = text;
      const now = performance.now();
      const styles = words.slice(1).map((_, i) => {
        const n = state.spans + i;
        let fade = state.fades[n];
        if (!fade) {
          const start = Math.min(Math.max(now, state.nextStart), now + backlog);
          state.nextStart = start + animation.stagger;
          const delay = Math.round(start - now);
          fade = state.fades[n] = { text: words[i + 1]!, style: fadeStyle(delay), endsAt: start + animation.duration };
        }
        return fade.style;
      });
      tail = { state, words, styles };
    }
    const tailComponents = useMemo(() => {
      const own = { ...components } as Record<string, unknown>;
      for (const tag of growingTags) own[tag] = tailParagraph((own[tag] ?? tag) as ComponentType<ParagraphProps>);
      return own;
    }, [components]);
    const plugins = useMemo(() => [...(rehypePlugins ?? []), keepFades(state)], [rehypePlugins, state]);
    return (
      <TailContext.Provider value={tail}>
        <Block {...props} content={state.base ?? content} components={tailComponents as BlockProps["components"]} rehypePlugins={plugins} />
      </TailContext.Provider>
    );
  }, shallowSame);
}
