/** WeChat's mark: two speech bubbles on its green. */
export const WX_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36">' +
  '<rect width="36" height="36" rx="8" fill="#07C160"/>' +
  '<ellipse cx="14.5" cy="15" rx="9" ry="7.5" fill="#FFFFFF"/><path d="M9 20.5l-1.5 4 4.5-2.3z" fill="#FFFFFF"/>' +
  '<ellipse cx="22.5" cy="21" rx="7.5" ry="6.2" fill="#FFFFFF" stroke="#07C160" stroke-width="1.2"/>' +
  '<path d="M27 25.5l1.3 3.2-3.8-1.9z" fill="#FFFFFF"/>' +
  '<circle cx="11.5" cy="13.5" r="1.2" fill="#07C160"/><circle cx="17.5" cy="13.5" r="1.2" fill="#07C160"/>' +
  '<circle cx="20" cy="20" r="1" fill="#07C160"/><circle cx="25" cy="20" r="1" fill="#07C160"/></svg>';
