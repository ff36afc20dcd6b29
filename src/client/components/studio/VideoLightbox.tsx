"use client";
// The finished video as large as the window allows, over the whole page; Escape, × or a click
// beside the video closes it.
import { useRef, type MouseEvent } from "react";
import { createPortal } from "react-dom";
import { useDialogFocus } from "@/client/hooks/useDialogFocus";

export interface VideoLightboxProps {
  src: string;
  title: string;
  onClose: () => void;
}

export function VideoLightbox({ src, title, onClose }: VideoLightboxProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef, onClose);
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };
  return createPortal(
    <div ref={dialogRef} className="overlay video-lightbox" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} onClick={onBackdrop}>
      <video className="video-lightbox__video" src={src} controls playsInline autoPlay>
        הדפדפן אינו תומך בנגן וידאו.
      </video>
      <button type="button" className="btn btn--icon video-lightbox__close" aria-label="סגור" onClick={onClose}>
        ×
      </button>
    </div>,
    document.body,
  );
}
