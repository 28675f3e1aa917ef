// The frame of the profile dialogs: a modal with a title and a hint over a form that
// exists only while the dialog is open, and the form's Cancel and Save buttons.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../ui/dialog";
import { cn } from "../../ui/cn";
import { useFocusReturn } from "../../shell/focusReturn";

export function ProfileDialog({ open, onOpenChange, title, hint, wide = false, children }: { open: boolean; onOpenChange(open: boolean): void; title: string; hint: string; wide?: boolean; children: ReactNode }) {
  const { t } = useTranslation();
  const returnFocus = useFocusReturn(open);
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className={cn(wide && "max-h-[calc(100vh-4rem)] overflow-y-auto sm:max-w-2xl")} closeLabel={t("profile.cancel")} onCloseAutoFocus={returnFocus}>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{hint}</DialogDescription>
        </DialogHeader>
        {open && children}
      </DialogContent>
    </Dialog>
  );
}

/** A form's Cancel (closes without saving) and Save (submits) buttons. */
export function ProfileFormButtons({ onCancel }: { onCancel(): void }) {
  const { t } = useTranslation();
  return (
    <DialogFooter>
      <Button type="button" variant="outline" onClick={onCancel}>
        {t("profile.cancel")}
      </Button>
      <Button type="submit">{t("settings.save")}</Button>
    </DialogFooter>
  );
}
