// The front matter card pieces of the editor kit, as the agent cards use them.
import type { ReactNode } from "react";
import { useNoteEditorKit } from "../../shell/noteFileEditor";

export function CardFrame({ label, action, children }: { label: string; action?: ReactNode; children: ReactNode }) {
  const { Frame } = useNoteEditorKit().card;
  return (
    <Frame label={label} action={action}>
      {children}
    </Frame>
  );
}

export function CardLabel({ children }: { children: ReactNode }) {
  const { Label } = useNoteEditorKit().card;
  return <Label>{children}</Label>;
}

/** One chip per item, or the empty text. */
export function CardChips({ items, empty }: { items: string[]; empty: string }) {
  const { Chip } = useNoteEditorKit().card;
  if (items.length === 0) return <span className="text-muted-foreground">{empty}</span>;
  return (
    <span className="flex flex-wrap gap-1">
      {items.map((item, i) => (
        // Items may repeat; their place tells them apart.
        <Chip key={`${i}:${item}`}>{item}</Chip>
      ))}
    </span>
  );
}
