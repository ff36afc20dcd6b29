// "Corvane · גרסה <version>" once the host's record is known, else "Corvane"; the version reads left to right.
import type { DesktopAppInfo } from "@/shared/desktopBridge";

export function AppVersionLine({ appInfo }: { appInfo: Pick<DesktopAppInfo, "appVersion"> | null | undefined }) {
  if (!appInfo) return <>Corvane</>;
  return (
    <>
      Corvane · גרסה <bdi dir="ltr">{appInfo.appVersion}</bdi>
    </>
  );
}
