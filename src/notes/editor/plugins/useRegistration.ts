// A plugin that only registers listeners on the editor for as long as it is mounted.
import { useEffect } from "react";
import type { LexicalEditor } from "lexical";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";

export function useRegistration(setup: (editor: LexicalEditor) => () => void): null {
  const [editor] = useLexicalComposerContext();
  useEffect(() => setup(editor), [editor, setup]);
  return null;
}
