/*
 * Builds a photo component that moves between loading, shown and failed. The image element's load
 * and error events set the shared refs, a change of source resets them, and the render function
 * picks the photo, the cover or both from them. A pinch directive reports zooming into another
 * ref, which lets the photo spill out of its box and raises it.
 */
import { defineComponent, h, ref, shallowRef, watch, withDirectives, type PropType } from "vue"
import { rule } from "../../styles/fstyle"
import { CORNER_RADIUS } from "../../styles/palette"
import { with_style, type Require } from "../../styles/style_context"
import AspectBox from "../AspectBox.vue"
import { LoaderIcon } from "../LoaderIcon"
import { pinch_zoom_directive } from "./media_directives"
import { box_aspect, cover, has_no_address, is_looking_up, type MediaSource } from "./media_cover"

const img_wrapper_area = rule(function img_wrapper_area({ rounded, zoomed }: { rounded: boolean; zoomed: boolean }) {
  return (
    `position: absolute; top: 0; left: 0; width: 100%; height: 100%; ` +
    `border-radius: ${rounded ? CORNER_RADIUS : "0"}; ` +
    // A zoomed photo spills over its box and its neighbours.
    (zoomed ? "overflow: visible; z-index: 10;" : "overflow: hidden;")
  )
})

const img_wrapper_image = rule(function img_wrapper_image() {
  return "display: block; width: 100%; user-select: none; -webkit-user-drag: none;"
})

/** A photo in a box of its aspect: a ring while it loads, the broken picture where it cannot, two fingers zoom it. */
export function ImgWrapper(require: Require) {
  const Spinner = LoaderIcon(require)
  return defineComponent({
    name: "img_wrapper",
    props: {
      src: { type: String as PropType<MediaSource>, default: undefined },
      placeholder_aspect: { type: Number, default: undefined },
      fixed_aspect: { type: Number, default: undefined },
      rounded: { type: Boolean, default: false },
    },
    emits: ["error"],
    setup(props, { emit }) {
      const loading = ref(true)
      const failed = ref(false)
      const natural = shallowRef<{ width: number; height: number }>()
      const zoomed = ref(false)
      // Without this reset a failed photo would stay broken after a new address arrived, since the
      // failed state is tested first when drawing. The old natural size goes too, so the box is
      // not shaped by the previous photo.
      watch(
        () => props.src,
        (src, previous) => {
          if (src === previous) return
          loading.value = true
          failed.value = false
          natural.value = undefined
        },
      )

      function image_area() {
        const src = props.src
        // During a lookup there is no image, but the zoom layer is still drawn, empty. Keying the
        // image by its address gives a new address a new element instead of one still holding the
        // old picture.
        const image = is_looking_up(src)
          ? undefined
          : with_style(
              h("img", {
                key: src as string,
                src,
                alt: "",
                draggable: false,
                onLoad: (event: Event) => {
                  const element = event.target as HTMLImageElement
                  loading.value = false
                  natural.value = { width: element.naturalWidth, height: element.naturalHeight }
                },
                // The next render drops the image and draws the broken picture alone. The DOM's
                // error event gives no reason, so the owner gets a general Error.
                onError: () => {
                  loading.value = false
                  failed.value = true
                  emit("error", new Error("Image failed to load."))
                },
              }),
              img_wrapper_image(),
              require,
            )
        // The directive's value is a callback told whether a zoom is under way; setting the ref
        // redraws both the area and the outer box.
        const zoom = withDirectives(h("div", { class: "img-wrapper-zoom" }, image ? [image] : []), [
          [pinch_zoom_directive, (zooming: boolean) => void (zoomed.value = zooming)],
        ])
        return with_style(h("div", [zoom]), img_wrapper_area({ rounded: props.rounded, zoomed: zoomed.value }), require)
      }

      return () => {
        const src = props.src
        let content
        // The order matters: a missing address or a failure wins over loading. While loading, the
        // image is drawn together with the cover, because its own load event is what ends the
        // loading state.
        if (has_no_address(src) || failed.value) content = [cover(require, Spinner, true)]
        else if (is_looking_up(src) || loading.value) content = [image_area(), cover(require, Spinner, false)]
        else content = [image_area()]
        // The natural size is undefined until the photo has loaded, so until then only the owner's
        // two aspects can shape the box.
        return h(
          AspectBox,
          { class: "img-wrapper", aspect: box_aspect(props.fixed_aspect, natural.value, props.placeholder_aspect), style: zoomed.value ? { zIndex: 10 } : undefined },
          () => content,
        )
      }
    },
  })
}
