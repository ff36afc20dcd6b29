"use client";
// The banner through which a voice-over goes to transcription: dropped, chosen in the page's file
// chooser, or, in the desktop, picked in the native dialog.
import { useRef, useState, type DragEvent } from "react";
import type { UiError } from "@/shared/uiError";
import { desktop } from "@/client/lib/desktop";
import { refusalOfStep, stepFailure } from "@/client/lib/studio/lifecycle";
import type { StudioPhase } from "@/client/lib/studio/phases";
import { transcriptFromUpload, type TranscriptData } from "@/client/lib/studio/records";
import { postTranscribeDesktopPath, postTranscribeFile } from "@/client/lib/server";
import { MicIcon } from "./icons";

const TRANSCRIBE_FAILED = "התמלול נכשל";

export interface UploadCardProps {
  onSuccess: (transcript: TranscriptData) => void;
  onError: (error: UiError) => void;
  onPhaseChange: (phase: StudioPhase) => void;
}

export function UploadCard({ onSuccess, onError, onPhaseChange }: UploadCardProps) {
  const [dragging, setDragging] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);

  // Shared by all three ways in. `send` is a function, not a running promise, so the phase changes
  // before the request starts. StudioPanel shows this card only in the "upload" phase, so the card
  // may be gone while the reply is awaited: everything after the await goes through the callbacks
  // and touches no local state.
  const transcribe = async (send: () => Promise<unknown>, fallbackFilename: string) => {
    onPhaseChange("transcribing");
    try {
      const reply = await send();
      const record = transcriptFromUpload(reply, fallbackFilename);
      // A reply without a usable record is a failure too, even though nothing was thrown.
      if (record) {
        onSuccess(record);
        // Leaves before the last line, which would put the studio back to "upload". Both failure
        // paths do reach it, so another file can be chosen.
        return;
      }
      onError(refusalOfStep(reply, TRANSCRIBE_FAILED, "transcribe"));
    } catch (failure) {
      onError(stepFailure(failure, TRANSCRIBE_FAILED, "transcribe"));
    }
    onPhaseChange("upload");
  };

  const sendFile = (file: File) => transcribe(() => postTranscribeFile(file), file.name);

  const choose = async () => {
    // Without the desktop bridge the hidden file input opens the page's own chooser, and the
    // upload goes on from its change event.
    if (!desktop) {
      chooser.current?.click();
      return;
    }
    let picked;
    try {
      picked = await desktop.pickAudioFile();
    } catch {
      // If the dialog fails, the card stays as it was: no phase change and no error, because no
      // transcription had begun.
      return;
    }
    if (picked) void transcribe(() => postTranscribeDesktopPath(picked.path), picked.name);
  };

  const onDrop = (event: DragEvent<HTMLElement>) => {
    // Without this the browser would handle the drop itself, typically by opening the file in
    // place of the page.
    event.preventDefault();
    setDragging(false);
    // Only the first of several dropped files is sent; dropped text has no file and does nothing.
    const file = event.dataTransfer.files?.[0];
    if (file) void sendFile(file);
  };

  return (
    <section
      className={dragging ? "upload-card is-dragging" : "upload-card"}
      aria-label="העלאת קובץ אודיו"
      onDragOver={(event) => {
        // An element accepts drops only if dragover's default is cancelled.
        event.preventDefault();
        setDragging(true);
      }}
      onDragLeave={(event) => {
        // Moving onto the banner's own text or button is no leaving.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
      }}
      onDrop={onDrop}
    >
      <span className="upload-card__mark">
        <MicIcon size={26} />
      </span>
      <div className="upload-card__text">
        <h2 className="upload-card__title">העלאת קריינות</h2>
        <p className="upload-card__line">גרור לכאן קובץ אודיו או לחץ לבחירה</p>
      </div>
      <button type="button" className="btn btn--primary upload-card__button" onClick={choose}>
        בחר קובץ
      </button>
      <input
        ref={chooser}
        type="file"
        accept="audio/*"
        hidden
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Emptied after the file has been taken out, so that choosing the same file again, for
          // instance after a failure, still fires a change event.
          event.target.value = "";
          if (file) void sendFile(file);
        }}
      />
    </section>
  );
}
