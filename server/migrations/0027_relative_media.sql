-- Addresses of this server's uploads that were stored absolute (http://HOST/media/NAME, as a
-- phone sent them back) become their path, so that they follow a new host or public origin. Only
-- an upload this server holds is taken for its own; any other web address stays as it is.
-- Lists of addresses (product pictures, after-sale pictures) are left as they are.

UPDATE post_media SET url = substr(substr(url, instr(url, '://') + 3), instr(substr(url, instr(url, '://') + 3), '/'))
WHERE (lower(url) LIKE 'http://%' OR lower(url) LIKE 'https://%')
  AND substr(substr(url, instr(url, '://') + 3), instr(substr(url, instr(url, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(url, instr(url, '://') + 3), instr(substr(url, instr(url, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE album_item SET url = substr(substr(url, instr(url, '://') + 3), instr(substr(url, instr(url, '://') + 3), '/'))
WHERE (lower(url) LIKE 'http://%' OR lower(url) LIKE 'https://%')
  AND substr(substr(url, instr(url, '://') + 3), instr(substr(url, instr(url, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(url, instr(url, '://') + 3), instr(substr(url, instr(url, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE child SET head_img = substr(substr(head_img, instr(head_img, '://') + 3), instr(substr(head_img, instr(head_img, '://') + 3), '/'))
WHERE (lower(head_img) LIKE 'http://%' OR lower(head_img) LIKE 'https://%')
  AND substr(substr(head_img, instr(head_img, '://') + 3), instr(substr(head_img, instr(head_img, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(head_img, instr(head_img, '://') + 3), instr(substr(head_img, instr(head_img, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE child SET cover = substr(substr(cover, instr(cover, '://') + 3), instr(substr(cover, instr(cover, '://') + 3), '/'))
WHERE (lower(cover) LIKE 'http://%' OR lower(cover) LIKE 'https://%')
  AND substr(substr(cover, instr(cover, '://') + 3), instr(substr(cover, instr(cover, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(cover, instr(cover, '://') + 3), instr(substr(cover, instr(cover, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE parent SET head_img = substr(substr(head_img, instr(head_img, '://') + 3), instr(substr(head_img, instr(head_img, '://') + 3), '/'))
WHERE (lower(head_img) LIKE 'http://%' OR lower(head_img) LIKE 'https://%')
  AND substr(substr(head_img, instr(head_img, '://') + 3), instr(substr(head_img, instr(head_img, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(head_img, instr(head_img, '://') + 3), instr(substr(head_img, instr(head_img, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE teacher SET head_img = substr(substr(head_img, instr(head_img, '://') + 3), instr(substr(head_img, instr(head_img, '://') + 3), '/'))
WHERE (lower(head_img) LIKE 'http://%' OR lower(head_img) LIKE 'https://%')
  AND substr(substr(head_img, instr(head_img, '://') + 3), instr(substr(head_img, instr(head_img, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(head_img, instr(head_img, '://') + 3), instr(substr(head_img, instr(head_img, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE lg_class SET emblem = substr(substr(emblem, instr(emblem, '://') + 3), instr(substr(emblem, instr(emblem, '://') + 3), '/'))
WHERE (lower(emblem) LIKE 'http://%' OR lower(emblem) LIKE 'https://%')
  AND substr(substr(emblem, instr(emblem, '://') + 3), instr(substr(emblem, instr(emblem, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(emblem, instr(emblem, '://') + 3), instr(substr(emblem, instr(emblem, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE recipe SET img = substr(substr(img, instr(img, '://') + 3), instr(substr(img, instr(img, '://') + 3), '/'))
WHERE (lower(img) LIKE 'http://%' OR lower(img) LIKE 'https://%')
  AND substr(substr(img, instr(img, '://') + 3), instr(substr(img, instr(img, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(img, instr(img, '://') + 3), instr(substr(img, instr(img, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE pickup_person SET photo = substr(substr(photo, instr(photo, '://') + 3), instr(substr(photo, instr(photo, '://') + 3), '/'))
WHERE (lower(photo) LIKE 'http://%' OR lower(photo) LIKE 'https://%')
  AND substr(substr(photo, instr(photo, '://') + 3), instr(substr(photo, instr(photo, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(photo, instr(photo, '://') + 3), instr(substr(photo, instr(photo, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE notice_picture SET address = substr(substr(address, instr(address, '://') + 3), instr(substr(address, instr(address, '://') + 3), '/'))
WHERE (lower(address) LIKE 'http://%' OR lower(address) LIKE 'https://%')
  AND substr(substr(address, instr(address, '://') + 3), instr(substr(address, instr(address, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(address, instr(address, '://') + 3), instr(substr(address, instr(address, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE kindergarten SET picture = substr(substr(picture, instr(picture, '://') + 3), instr(substr(picture, instr(picture, '://') + 3), '/'))
WHERE (lower(picture) LIKE 'http://%' OR lower(picture) LIKE 'https://%')
  AND substr(substr(picture, instr(picture, '://') + 3), instr(substr(picture, instr(picture, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(picture, instr(picture, '://') + 3), instr(substr(picture, instr(picture, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE banner SET img = substr(substr(img, instr(img, '://') + 3), instr(substr(img, instr(img, '://') + 3), '/'))
WHERE (lower(img) LIKE 'http://%' OR lower(img) LIKE 'https://%')
  AND substr(substr(img, instr(img, '://') + 3), instr(substr(img, instr(img, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(img, instr(img, '://') + 3), instr(substr(img, instr(img, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE wares SET list_img = substr(substr(list_img, instr(list_img, '://') + 3), instr(substr(list_img, instr(list_img, '://') + 3), '/'))
WHERE (lower(list_img) LIKE 'http://%' OR lower(list_img) LIKE 'https://%')
  AND substr(substr(list_img, instr(list_img, '://') + 3), instr(substr(list_img, instr(list_img, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(list_img, instr(list_img, '://') + 3), instr(substr(list_img, instr(list_img, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE wares_spec SET img = substr(substr(img, instr(img, '://') + 3), instr(substr(img, instr(img, '://') + 3), '/'))
WHERE (lower(img) LIKE 'http://%' OR lower(img) LIKE 'https://%')
  AND substr(substr(img, instr(img, '://') + 3), instr(substr(img, instr(img, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(img, instr(img, '://') + 3), instr(substr(img, instr(img, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE shop_order SET spec_img = substr(substr(spec_img, instr(spec_img, '://') + 3), instr(substr(spec_img, instr(spec_img, '://') + 3), '/'))
WHERE (lower(spec_img) LIKE 'http://%' OR lower(spec_img) LIKE 'https://%')
  AND substr(substr(spec_img, instr(spec_img, '://') + 3), instr(substr(spec_img, instr(spec_img, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(spec_img, instr(spec_img, '://') + 3), instr(substr(spec_img, instr(spec_img, '://') + 3), '/')), 8) IN (SELECT name FROM upload);

UPDATE introduction_block SET content = substr(substr(content, instr(content, '://') + 3), instr(substr(content, instr(content, '://') + 3), '/'))
WHERE type = 3 AND (lower(content) LIKE 'http://%' OR lower(content) LIKE 'https://%')
  AND substr(substr(content, instr(content, '://') + 3), instr(substr(content, instr(content, '://') + 3), '/')) LIKE '/media/%'
  AND substr(substr(substr(content, instr(content, '://') + 3), instr(substr(content, instr(content, '://') + 3), '/')), 8) IN (SELECT name FROM upload);
