// The wizard's steps in their one order, and what each step shows and allows.
export const onboardingSteps = ["account", "folders", "import", "providers", "tabBar", "startup"] as const;
export type OnboardingStep = (typeof onboardingSteps)[number];
export type OnboardingMode = "first" | "add";

/** The step before `step`, or null on the first. */
export function previousStep(step: OnboardingStep): OnboardingStep | null {
  const i = onboardingSteps.indexOf(step);
  return i > 0 ? onboardingSteps[i - 1]! : null;
}

export function nextStep(step: OnboardingStep): OnboardingStep | null {
  const i = onboardingSteps.indexOf(step);
  return onboardingSteps[i + 1] ?? null;
}

export function stepTexts(step: OnboardingStep, mode: OnboardingMode): { title: string; hint: string } {
  switch (step) {
    case "account":
      return mode === "add" ? { title: "profile.add", hint: "profile.addHint" } : { title: "profile.welcome", hint: "profile.welcomeHint" };
    case "folders":
      return { title: "profile.foldersLabel", hint: "profile.foldersHint" };
    case "import":
      return { title: "profile.importTitle", hint: "profile.importHint" };
    case "providers":
      return { title: "profile.providersTitle", hint: "profile.providersHint" };
    case "tabBar":
      return { title: "profile.tabBarTitle", hint: "profile.tabBarHint" };
    case "startup":
      return { title: "profile.startupTitle", hint: "profile.startupHint" };
  }
}

/** The error line's text key for a refused creation or finish. */
export function profileErrorKey(code: string | undefined): string {
  if (code === "not-signed-in") return "profile.notSignedIn";
  if (code === "empty-name") return "profile.nameRequired";
  return "profile.failed";
}

/** The proposed profile name: the account's name trimmed, else the e-mail before its first "@". */
export function proposedName(account: { name: string; email: string }): string {
  return account.name.trim() || emailLocalPart(account.email);
}

/** The name input's placeholder: the account's name as it came, else the e-mail before "@". */
export function namePlaceholder(account: { name: string; email: string }): string {
  return account.name || emailLocalPart(account.email);
}

function emailLocalPart(email: string): string {
  const at = email.indexOf("@");
  return at < 0 ? email : email.slice(0, at);
}
