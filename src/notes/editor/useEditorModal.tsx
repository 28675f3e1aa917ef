// A modal dialog owned by an editor component: shown with a title and content
// built around its close operation, gone from the tree while closed.
import { useCallback, useRef, useState, type ReactNode } from "react";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../ui";

/** Shows the modal; a press outside closes it only when `closeOnClickOutside` is true. */
export type ShowEditorModal = (title: string, content: (close: () => void) => ReactNode, closeOnClickOutside?: boolean) => void;

interface Shown {
  title: string;
  content: ReactNode;
  closeOnClickOutside: boolean;
}

export function useEditorModal(): [modal: ReactNode, show: ShowEditorModal] {
  const [shown, setShown] = useState<Shown | null>(null);
  // Where the focus was when the modal opened; it goes back there on close.
  const returnFocus = useRef<HTMLElement | null>(null);
  const close = useCallback(() => setShown(null), []);
  const show = useCallback<ShowEditorModal>(
    (title, content, closeOnClickOutside = false) => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body) returnFocus.current = active;
      setShown({ title, content: content(close), closeOnClickOutside });
    },
    [close],
  );

  const modal = shown && (
    <Dialog open onOpenChange={(open) => !open && close()}>
      <DialogContent
        data-slot="editor-modal"
        onPointerDownOutside={(e) => {
          if (!shown.closeOnClickOutside) e.preventDefault();
        }}
        onCloseAutoFocus={(e) => {
          e.preventDefault();
          const el = returnFocus.current;
          returnFocus.current = null;
          if (el?.isConnected) el.focus({ preventScroll: true });
        }}
      >
        <DialogHeader>
          <DialogTitle>{shown.title}</DialogTitle>
          <DialogDescription className="sr-only">{shown.title}</DialogDescription>
        </DialogHeader>
        {shown.content}
      </DialogContent>
    </Dialog>
  );
  return [modal, show];
}
