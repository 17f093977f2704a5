// What the page's type check finds for Node's types: nothing. The bridge
// router's type carries the host's services, and the declarations of the
// host's database library ask for Node's types; the page must not get them.
export {};
