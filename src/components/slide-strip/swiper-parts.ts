// The parts of Swiper the strips use, in a chunk of their own that is fetched
// when a strip first starts (static re-exports let the bundler drop the rest).
export { register } from 'swiper/element';
export { Autoplay, Pagination } from 'swiper/modules';
