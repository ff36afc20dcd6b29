"use client";
// The paged grid: the first page of cards, and one more page each time the end-of-list marker
// comes within 400 px of the viewport.
import { useEffect, useRef, useState } from "react";
import type { ParsedVideo } from "@/shared/catalog";
import { VideoCard } from "./VideoCard";
import { observeNear } from "./viewport";

export const GRID_PAGE_SIZE = 24;
const MARKER_MARGIN = "400px";

export interface VideoGridProps {
  videos: ParsedVideo[];
  onVideoClick: (video: ParsedVideo) => void;
  pageSize?: number;
  searchQuery?: string;
  emptyMessage?: string;
}

export function VideoGrid({ videos, onVideoClick, pageSize = GRID_PAGE_SIZE, searchQuery = "", emptyMessage = "לא נמצאו סרטונים" }: VideoGridProps) {
  const [page, setPage] = useState({ list: videos, visibleCount: pageSize });
  // A new list (filter, search, sort or new data) starts again at the first page; cards keep
  // their identity by clip id, so a card that stays keeps its poster.
  if (page.list !== videos) setPage({ list: videos, visibleCount: pageSize });
  const visibleCount = page.list === videos ? page.visibleCount : pageSize;
  const hasMore = visibleCount < videos.length;
  const marker = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = marker.current;
    if (!hasMore || !element) return;
    // Made anew after each page: its first report tells whether the marker is still near.
    return observeNear(element, MARKER_MARGIN, () =>
      setPage((current) =>
        current.list === videos ? { list: videos, visibleCount: Math.min(videos.length, current.visibleCount + pageSize) } : current,
      ),
    );
  }, [hasMore, visibleCount, videos, pageSize]);

  if (videos.length === 0) {
    return <p className="catalog-empty">{emptyMessage}</p>;
  }

  return (
    <>
      <div role="list" aria-label={`${videos.length} סרטונים`} className="video-grid">
        {videos.slice(0, visibleCount).map((video) => (
          <div role="listitem" key={video.id} className="video-grid__item">
            <VideoCard video={video} onClick={onVideoClick} searchQuery={searchQuery} />
          </div>
        ))}
      </div>
      {hasMore && <div ref={marker} className="video-grid__marker" aria-hidden="true" />}
    </>
  );
}
