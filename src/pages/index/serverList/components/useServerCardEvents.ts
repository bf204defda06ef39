import { computed } from 'vue'
import type { ServerCardProps } from './cardProps'

// What every card layout does with its touches: all of it goes to the controller.
export function useServerCardEvents(props: ServerCardProps) {
  const diskSwiperKey = computed(() => {
    const id = props.server.uniqueKey || props.server.ip
    return id ? `swiper-${id}` : undefined
  })
  return {
    diskSwiperKey,
    handleServerCardClick: (event: Event) => props.handleServerClick(props.server, event),
    handleDiskChange: (index: number | { detail?: { current?: number } } | null | undefined) => {
      const i = typeof index === 'number' ? index : index?.detail?.current
      if (typeof i === 'number') props.switchServerDisk(props.server, i)
    },
    handleDiskStart: (event: TouchEvent) => props.handleDiskTouchStart(props.server, event),
    handleDiskMove: (event: TouchEvent) => props.handleDiskTouchMove(event),
    handleDiskEnd: (event: TouchEvent) => props.handleDiskTouchEnd(props.server, event),
    handleDiskCancel: (event: TouchEvent) => props.handleDiskTouchCancel(event),
    /** The canvas id of a gauge of this card. */
    canvasId: (prefix: string) => props.generateSafeCanvasId((props.canvasIdPrefix ?? '') + prefix, props.server.ip ?? ''),
  }
}
