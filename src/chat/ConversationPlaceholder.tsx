// The shapes a conversation shows before its messages are there: a skeleton of two
// turns, and a placeholder for a whole conversation with a note under it. Kept apart
// from the conversation, so its hosts draw them before the conversation has loaded.
import { Skeleton } from "../ui/skeleton";

export function ConversationSkeleton() {
  return (
    <div className="flex flex-col gap-6" aria-hidden>
      {[0, 1].map((n) => (
        <div key={n} className="flex flex-col gap-2">
          <Skeleton className="ml-auto h-8 w-1/3 rounded-2xl" />
          <Skeleton className="h-4 w-4/5" />
          <Skeleton className="h-4 w-3/5" />
          {n === 0 && <Skeleton className="h-4 w-2/5" />}
        </div>
      ))}
    </div>
  );
}

export function ConversationPlaceholder({ note }: { note: string }) {
  return (
    <div className="flex h-full flex-col gap-3 p-3">
      <div className="flex-1">
        <ConversationSkeleton />
      </div>
      <Skeleton className="h-16 w-full rounded-xl" />
      <p className="text-center text-xs text-muted-foreground">{note}</p>
    </div>
  );
}
