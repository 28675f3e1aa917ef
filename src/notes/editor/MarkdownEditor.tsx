// The note editor as a page places it inside a NoteSessionProvider: the editor
// instance (fresh for every note), the scrolling surface with its contents rail,
// the loading overlay and the empty-note placeholder, and the editor's plugins.
import { useEffect, useRef, useState } from "react";
import type { LexicalEditor } from "lexical";
import { LexicalComposer } from "@lexical/react/LexicalComposer";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { ContentEditable } from "@lexical/react/LexicalContentEditable";
import { LexicalErrorBoundary } from "@lexical/react/LexicalErrorBoundary";
import { RichTextPlugin } from "@lexical/react/LexicalRichTextPlugin";
import { HistoryPlugin } from "@lexical/react/LexicalHistoryPlugin";
import { ListPlugin } from "@lexical/react/LexicalListPlugin";
import { CheckListPlugin } from "@lexical/react/LexicalCheckListPlugin";
import { LinkPlugin } from "@lexical/react/LexicalLinkPlugin";
import { HorizontalRulePlugin } from "@lexical/react/LexicalHorizontalRulePlugin";
import { AutoLinkPlugin, type LinkMatcher } from "@lexical/react/LexicalAutoLinkPlugin";
import { TablePlugin } from "@lexical/react/LexicalTablePlugin";
import { MarkdownShortcutPlugin } from "@lexical/react/LexicalMarkdownShortcutPlugin";
import { EditorSkeleton } from "../../shell/PageSkeleton";
import { useGettext } from "../i18n/useGettext";
import { NoteTransformers } from "../markdown/transformers";
import { useNoteSession } from "../session/noteSession";
import { EditorNodes } from "./nodes/editorNodes";
import { editorTheme } from "./editorTheme";
import { EditorShortcuts } from "./EditorShortcuts";
import { TocRailAdapter } from "./TocRailAdapter";
import { AutosavePlugin, EditableSwitchPlugin, EditorHandlePlugin, MarkdownLoadPlugin } from "./plugins/core";
import { registerCheckItemTrigger } from "./plugins/checkItem";
import { registerTabKeys } from "./plugins/tabKeys";
import { NoteContentsPlugin } from "./plugins/contents";
import { registerInlineFormatRunner } from "./plugins/inlineFormat";
import { registerMarkdownPaste } from "./plugins/paste";
import { registerRawMarkdownKeys } from "./plugins/rawMarkdown";
import { registerCommitCaretGuard } from "./plugins/commitCaret";
import { registerHeldBlocks } from "./plugins/heldBlocks";
import { registerCopiedText } from "./plugins/copy";
import { largeNoteChars } from "../markdown/convert";
import { FrontMatterGuardPlugin, FrontMatterPlugin } from "./plugins/frontMatter";
import { CursorRestorePlugin, HeadingAnchorPlugin, TableScrollShadowPlugin } from "./plugins/navigation";
import { SlashMenuPlugin } from "./menus/SlashMenuPlugin";
import { BlockHandlePlugin } from "./blocks/BlockHandlePlugin";
import { EmptyLineHint } from "./blocks/EmptyLineHint";
import { FloatingToolbarPlugin } from "./toolbar/FloatingToolbarPlugin";
import { LinkEditorPlugin } from "./toolbar/LinkEditorPlugin";
import { InsertCommandsPlugin } from "./InsertCommandsPlugin";
import { useRegistration } from "./plugins/useRegistration";
import { MermaidPlugin } from "./MermaidPlugin";
import { ImageDropPlugin, ImageSelectionPlugin } from "./ImagePlugins";
import { CodeActionMenuPlugin, CodeBlockExitPlugin, CodeHighlightPlugin } from "./CodeActionMenu";
import { FixedToolbar } from "./toolbar/FixedToolbar";
import { CheckListTouchToggle } from "./toolbar/CheckListTouchToggle";
import { TableActionMenu } from "./tables/TableActionMenu";
import { TableHoverActionsPlugin } from "./tables/TableHoverActionsPlugin";
import "./editorStyles.css";

export interface MarkdownEditorProps {
  disabled?: boolean;
  onDiscussWithAgent?: (reference: string) => void;
}

const urlPattern = /((https?:\/\/(www\.)?)|(www\.))[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b([-a-zA-Z0-9()@:%_+.~#?&//=]*)/;
const emailPattern = /(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))/;

export const autoLinkMatchers: LinkMatcher[] = [
  (text) => {
    const m = urlPattern.exec(text);
    if (!m) return null;
    return { index: m.index, length: m[0].length, text: m[0], url: m[0].startsWith("http") ? m[0] : `https://${m[0]}` };
  },
  (text) => {
    const m = emailPattern.exec(text);
    return m ? { index: m.index, length: m[0].length, text: m[0], url: `mailto:${m[0]}` } : null;
  },
];


/** Typed "[ ] " or "[x] " at the start of a list item makes it a check item. */
export function CheckListShortcutPlugin() {
  return useRegistration(registerCheckItemTrigger);
}

/** Tab and Shift+Tab nest list items and write tabs in code, where the browser would move the focus. */
export function TabKeysPlugin() {
  return useRegistration(registerTabKeys);
}

const inlineFormats = (editor: LexicalEditor) => registerInlineFormatRunner(editor, NoteTransformers);

/** Inline marks closed right after an input-method composition. */
export function InlineMarkdownShortcuts() {
  return useRegistration(inlineFormats);
}

export function MarkdownPastePlugin() {
  return useRegistration(registerMarkdownPaste);
}

/** What a copy of the selection reads as plain text: each block on its own line. */
export function CopiedTextPlugin() {
  return useRegistration(registerCopiedText);
}

/** Enter inside a raw Markdown block adds a line to it. */
export function RawMarkdownPlugin() {
  return useRegistration(registerRawMarkdownKeys);
}

/** A long note's held blocks are made into nodes as the view nears them. */
export function HeldBlocksPlugin({ scrollContainer }: { scrollContainer: HTMLElement | null }) {
  const [editor] = useLexicalComposerContext();
  useEffect(() => registerHeldBlocks(editor, scrollContainer), [editor, scrollContainer]);
  return null;
}

/** Commits elsewhere in the page stay cheap while a long note has focus. */
export function CommitCaretGuardPlugin() {
  return useRegistration(registerCommitCaretGuard);
}

/** Drawn over the empty first line, inside the same padding as the text, so a click on it lands in the editor. */
function Placeholder() {
  const { pgettext } = useGettext();
  const p = (s: string) => pgettext("editor", s);
  return (
    <div className="pointer-events-none absolute top-8 left-6 select-none text-muted-foreground" data-slot="editor-placeholder">
      <p className="my-1 leading-7">{p("Type '/' for commands")}</p>
      <p className="my-1 leading-7">{p("or")}</p>
      <p className="my-1 leading-7">{p("Write some markdown...")}</p>
      <p className="my-1 text-xs">{["# Heading", "**Bold**", "*Italic*", "`Code`"].join("\u00a0\u00a0")}</p>
    </div>
  );
}

function EditorBody({ disabled, onDiscussWithAgent }: Required<Pick<MarkdownEditorProps, "disabled">> & Pick<MarkdownEditorProps, "onDiscussWithAgent">) {
  const [editor] = useLexicalComposerContext();
  const session = useNoteSession();
  const { pgettext } = useGettext();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const [contentElem, setContentElem] = useState<HTMLDivElement | null>(null);
  const setContentRef = (el: HTMLDivElement | null) => {
    contentRef.current = el;
    setContentElem(el);
  };
  const [filled, setFilled] = useState<string | null>(null);
  const key = session.docKey ?? "";
  const ready = filled === key && !session.isLoading;
  const loading = session.docKey !== null && (session.isLoading || (session.noteBlob !== null && filled !== key));

  // The rail's height follows the note's: set on the rail alone, a change restyles only the rail, not every block of the note.
  const railRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!scroller || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => railRef.current?.style.setProperty("--editor-height", `${scroller.scrollHeight}px`));
    observer.observe(scroller);
    for (const child of Array.from(scroller.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [scroller]);

  const toc = session.toc;
  return (
    <div className="relative flex min-h-0 flex-1 flex-col" data-slot="markdown-editor" data-doc-key={key} data-ready={ready ? "true" : "false"}>
      {!disabled && !session.hideToolbar && <FixedToolbar />}
      <div ref={setScroller} className={`@container relative min-h-0 flex-1 ${loading ? "overflow-hidden" : "overflow-y-auto"}`} data-slot="editor-scroll">
        {loading && (
          <div className="absolute inset-0 z-10 flex bg-background">
            <EditorSkeleton toc={toc} />
          </div>
        )}
        <EditorShortcuts disabled={disabled} rootRef={contentRef} />
        <div className="flex min-h-full w-full">
          {toc && <div className="hidden shrink grow-0 basis-52 @3xl:block" aria-hidden="true" />}
          <div ref={setContentRef} className="relative mx-auto w-full max-w-3xl min-w-0 flex-1 px-6 py-8" data-large-note={(session.noteBlob?.length ?? 0) > largeNoteChars ? "true" : undefined}>
            <RichTextPlugin
              contentEditable={
                <ContentEditable
                  className="editor-content min-h-[60vh] outline-none"
                  // A screen reader names the text box after the note or file it edits.
                  aria-label={session.noteName || session.fullPath.split("/").pop() || undefined}
                  aria-placeholder={pgettext("editor", "Type '/' for commands")}
                  placeholder={ready ? <Placeholder /> : <span />}
                  data-testid="note-editor"
                />
              }
              ErrorBoundary={LexicalErrorBoundary}
            />
          </div>
          {toc && (
            <div ref={railRef} className="hidden w-52 shrink-0 @3xl:block" data-slot="editor-rail">
              <NoteContentsPlugin>{(entries) => <TocRailAdapter editor={editor} tableOfContents={entries} scrollContainer={scroller} />}</NoteContentsPlugin>
            </div>
          )}
        </div>
      </div>
      <CommitCaretGuardPlugin />
      <HistoryPlugin />
      <ListPlugin />
      <CheckListPlugin />
      <LinkPlugin />
      <HorizontalRulePlugin />
      <EditorHandlePlugin />
      <CheckListShortcutPlugin />
      <TabKeysPlugin />
      <CheckListTouchToggle />
      <AutoLinkPlugin matchers={autoLinkMatchers} />
      <TablePlugin hasHorizontalScroll />
      <MarkdownShortcutPlugin transformers={NoteTransformers} />
      <InlineMarkdownShortcuts />
      <SlashMenuPlugin />
      <EmptyLineHint />
      <LinkEditorPlugin />
      {!disabled && <FloatingToolbarPlugin onDiscussWithAgent={onDiscussWithAgent} />}
      {!disabled && <InsertCommandsPlugin />}
      {!disabled && scroller && <ImageDropPlugin anchorElem={scroller} />}
      {!disabled && <ImageSelectionPlugin />}
      {!disabled && contentElem && <TableHoverActionsPlugin anchorElem={contentElem} />}
      {!disabled && contentElem && <TableActionMenu anchorElem={contentElem} />}
      {!disabled && contentElem && <BlockHandlePlugin anchorElem={contentElem} onDiscussWithAgent={onDiscussWithAgent} />}
      <CodeHighlightPlugin />
      <MermaidPlugin />
      <CodeBlockExitPlugin />
      {!disabled && contentElem && <CodeActionMenuPlugin anchorElem={contentElem} />}
      <TableScrollShadowPlugin />
      <EditableSwitchPlugin disabled={disabled} />
      <FrontMatterGuardPlugin loaded={ready} />
      {!disabled && <FrontMatterPlugin loaded={ready} />}
      <MarkdownLoadPlugin onFilled={setFilled} />
      <AutosavePlugin />
      <MarkdownPastePlugin />
      <CopiedTextPlugin />
      <RawMarkdownPlugin />
      <HeadingAnchorPlugin ready={ready} />
      <CursorRestorePlugin scrollContainer={scroller} ready={ready} />
      {scroller && <HeldBlocksPlugin scrollContainer={scroller} />}
    </div>
  );
}

export function MarkdownEditor({ disabled = false, onDiscussWithAgent }: MarkdownEditorProps) {
  const session = useNoteSession();
  const key = session.docKey ?? "new";
  return (
    <LexicalComposer
      key={key}
      initialConfig={{
        namespace: "MarkdownEditor",
        theme: editorTheme,
        nodes: [...EditorNodes],
        editable: !disabled,
        onError: (error) => console.error(error),
      }}
    >
      <EditorBody disabled={disabled} onDiscussWithAgent={onDiscussWithAgent} />
    </LexicalComposer>
  );
}
