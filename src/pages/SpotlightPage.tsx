// Placeholder until the spotlight view is built.
import { AppLineMark } from "../shell/AppMark";

export function SpotlightPage() {
  return (
    <div data-view="spotlight" className="flex h-full items-center justify-center text-muted-foreground">
      <AppLineMark className="size-10 opacity-30" />
    </div>
  );
}
