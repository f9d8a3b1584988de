// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// KTR points token: an ERC-20 with 18 decimals, signed approvals (EIP-2612), an owner, capped
/// minting by allowed minters and optional transfer locks set by lock-transfer admins.
contract Token {
    // ---- errors ----
    error AddressEmptyCode(address target);
    error AddressInsufficientBalance(address account);
    error ECDSAInvalidSignature();
    error ECDSAInvalidSignatureLength(uint256 length);
    error ECDSAInvalidSignatureS(bytes32 s);
    error ERC20InsufficientAllowance(address spender, uint256 allowance, uint256 needed);
    error ERC20InsufficientBalance(address sender, uint256 balance, uint256 needed);
    error ERC20InvalidApprover(address approver);
    error ERC20InvalidReceiver(address receiver);
    error ERC20InvalidSender(address sender);
    error ERC20InvalidSpender(address spender);
    error ERC2612ExpiredSignature(uint256 deadline);
    error ERC2612InvalidSigner(address signer, address owner);
    error FailedInnerCall();
    error InvalidAccountNonce(address account, uint256 currentNonce);
    error InvalidInitialization();
    error NotInitializing();
    error OwnableInvalidOwner(address owner);
    error OwnableUnauthorizedAccount(address account);
    error SafeERC20FailedOperation(address token);

    // ---- events ----
    event Transfer(address indexed from, address indexed to, uint256 value);
    event Approval(address indexed owner, address indexed spender, uint256 value);
    event EIP712DomainChanged();
    event Initialized(uint64 version);
    event OwnershipTransferred(address indexed previousOwner, address indexed newOwner);
    event LockEnabled();
    event LockDisabled();
    event TransferAndLock(address indexed from, address indexed to, uint256 amount, uint256 unlockAt);
    event UpdateLockBlock(address indexed account, uint256 unlockAt);

    struct Lock {
        uint256 amount;
        uint256 unlockAt; // block number from which the amount is free
    }

    bytes32 private constant PERMIT_TYPEHASH =
        keccak256("Permit(address owner,address spender,uint256 value,uint256 nonce,uint256 deadline)");
    bytes32 private constant DOMAIN_TYPEHASH =
        keccak256("EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)");
    // upper bound of s for non-malleable signatures (secp256k1n / 2)
    uint256 private constant HALF_ORDER = 0x7FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF5D576E7357A4501DDFE92F46681B20A0;

    string private _name;
    string private _symbol;
    uint256 private _totalSupply;
    mapping(address => uint256) private _balances;
    mapping(address => mapping(address => uint256)) private _allowances;
    mapping(address => uint256) private _nonces;
    address private _owner;

    bool private _initialized;
    bool private _initializing;

    uint256 public maxSupply;
    uint256 public initSupply;
    uint256 public alreadyMinted;
    mapping(address => uint256) public minter2MintAmount;

    bool public isLockActive;
    bool private _lockDisabledForever;
    mapping(address => bool) public lockTransferAdmins;
    mapping(address => Lock) private _locks;

    modifier initializer() {
        if (_initialized) revert InvalidInitialization();
        _initialized = true;
        _initializing = true;
        _;
        _initializing = false;
        emit Initialized(1);
    }

    modifier onlyInitializing() {
        if (!_initializing) revert NotInitializing();
        _;
    }

    modifier onlyOwner() {
        if (msg.sender != _owner) revert OwnableUnauthorizedAccount(msg.sender);
        _;
    }

    /// Sets the token up; runs once, right after deployment (later calls revert).
    function initialize(
        string memory name_,
        string memory symbol_,
        address owner_,
        address holder_,
        uint256 maxSupply_,
        uint256 initSupply_
    ) public initializer {
        _setUp(name_, symbol_, owner_, holder_, maxSupply_, initSupply_);
    }

    function _setUp(
        string memory name_,
        string memory symbol_,
        address owner_,
        address holder_,
        uint256 maxSupply_,
        uint256 initSupply_
    ) internal onlyInitializing {
        if (owner_ == address(0)) revert OwnableInvalidOwner(address(0));
        require(initSupply_ <= maxSupply_, "initial supply above cap");
        _name = name_;
        _symbol = symbol_;
        _transferOwnership(owner_);
        maxSupply = maxSupply_;
        initSupply = initSupply_;
        alreadyMinted = initSupply_;
        _mint(holder_, initSupply_);
    }

    receive() external payable {}

    fallback() external payable {}

    // ---- ERC-20 ----
    function name() public view returns (string memory) {
        return _name;
    }

    function symbol() public view returns (string memory) {
        return _symbol;
    }

    function decimals() public pure returns (uint8) {
        return 18;
    }

    function version() public pure returns (string memory) {
        return "1";
    }

    function totalSupply() public view returns (uint256) {
        return _totalSupply;
    }

    function balanceOf(address account) public view returns (uint256) {
        return _balances[account];
    }

    function allowance(address owner_, address spender) public view returns (uint256) {
        return _allowances[owner_][spender];
    }

    function transfer(address to, uint256 amount) public returns (bool) {
        _transfer(msg.sender, to, amount);
        return true;
    }

    function approve(address spender, uint256 amount) public returns (bool) {
        _approve(msg.sender, spender, amount);
        return true;
    }

    function transferFrom(address from, address to, uint256 amount) public returns (bool) {
        uint256 current = _allowances[from][msg.sender];
        if (current != type(uint256).max) {
            if (current < amount) revert ERC20InsufficientAllowance(msg.sender, current, amount);
            unchecked {
                _approve(from, msg.sender, current - amount);
            }
        }
        _transfer(from, to, amount);
        return true;
    }

    function _transfer(address from, address to, uint256 amount) internal {
        if (from == address(0)) revert ERC20InvalidSender(address(0));
        if (to == address(0)) revert ERC20InvalidReceiver(address(0));
        _update(from, to, amount);
    }

    function _mint(address to, uint256 amount) internal {
        if (to == address(0)) revert ERC20InvalidReceiver(address(0));
        _update(address(0), to, amount);
    }

    function _update(address from, address to, uint256 amount) internal {
        if (from == address(0)) {
            _totalSupply += amount;
        } else {
            uint256 free = getAvailableAmount(from);
            if (free < amount) revert ERC20InsufficientBalance(from, free, amount);
            unchecked {
                _balances[from] -= amount;
            }
        }
        unchecked {
            _balances[to] += amount; // cannot overflow: bounded by the total supply
        }
        emit Transfer(from, to, amount);
    }

    function _approve(address owner_, address spender, uint256 amount) internal {
        if (owner_ == address(0)) revert ERC20InvalidApprover(address(0));
        if (spender == address(0)) revert ERC20InvalidSpender(address(0));
        _allowances[owner_][spender] = amount;
        emit Approval(owner_, spender, amount);
    }

    // ---- signed approvals ----
    function nonces(address owner_) public view returns (uint256) {
        return _nonces[owner_];
    }

    function DOMAIN_SEPARATOR() public view returns (bytes32) {
        return
            keccak256(
                abi.encode(DOMAIN_TYPEHASH, keccak256(bytes(_name)), keccak256(bytes("1")), block.chainid, address(this))
            );
    }

    function eip712Domain()
        public
        view
        returns (
            bytes1 fields,
            string memory name_,
            string memory version_,
            uint256 chainId,
            address verifyingContract,
            bytes32 salt,
            uint256[] memory extensions
        )
    {
        return (hex"0f", _name, "1", block.chainid, address(this), bytes32(0), new uint256[](0));
    }

    function permit(
        address owner_,
        address spender,
        uint256 value,
        uint256 deadline,
        uint8 v,
        bytes32 r,
        bytes32 s
    ) public {
        if (block.timestamp > deadline) revert ERC2612ExpiredSignature(deadline);
        uint256 nonce = _nonces[owner_]++;
        bytes32 structHash = keccak256(abi.encode(PERMIT_TYPEHASH, owner_, spender, value, nonce, deadline));
        bytes32 digest = keccak256(abi.encodePacked("\x19\x01", DOMAIN_SEPARATOR(), structHash));
        address signer = _recover(digest, v, r, s);
        if (signer != owner_) revert ERC2612InvalidSigner(signer, owner_);
        _approve(owner_, spender, value);
    }

    function _recover(bytes32 digest, uint8 v, bytes32 r, bytes32 s) internal pure returns (address) {
        if (uint256(s) > HALF_ORDER) revert ECDSAInvalidSignatureS(s);
        address signer = ecrecover(digest, v, r, s);
        if (signer == address(0)) revert ECDSAInvalidSignature();
        return signer;
    }

    // ---- ownership ----
    function owner() public view returns (address) {
        return _owner;
    }

    function transferOwnership(address newOwner) public onlyOwner {
        if (newOwner == address(0)) revert OwnableInvalidOwner(address(0));
        _transferOwnership(newOwner);
    }

    function renounceOwnership() public onlyOwner {
        _transferOwnership(address(0));
    }

    function _transferOwnership(address newOwner) internal {
        address previous = _owner;
        _owner = newOwner;
        emit OwnershipTransferred(previous, newOwner);
    }

    // ---- capped minting ----
    function setMinter(address minter, uint256 amount) public onlyOwner {
        minter2MintAmount[minter] = amount;
    }

    function mint(address to, uint256 amount) public {
        uint256 allowed = minter2MintAmount[msg.sender];
        require(allowed >= amount, "mint amount not allowed");
        require(alreadyMinted + amount <= maxSupply, "cap exceeded");
        minter2MintAmount[msg.sender] = allowed - amount;
        alreadyMinted += amount;
        _mint(to, amount);
    }

    // ---- transfer locks ----
    function addLockTransferAdmin(address admin) public onlyOwner {
        lockTransferAdmins[admin] = true;
    }

    function enableLockPermanently() public onlyOwner {
        require(!_lockDisabledForever, "lock disabled for good");
        isLockActive = true;
        emit LockEnabled();
    }

    /// Turns locks off for good: every locked amount becomes free and no lock can be set again.
    function disableLockPermanently() public onlyOwner {
        isLockActive = false;
        _lockDisabledForever = true;
        emit LockDisabled();
    }

    function transferAndLock(address to, uint256 amount, uint256 unlockAt) public returns (bool) {
        require(lockTransferAdmins[msg.sender], "not a lock-transfer admin");
        require(isLockActive, "lock is not active");
        _transfer(msg.sender, to, amount);
        Lock storage lock = _locks[to];
        lock.amount += amount;
        if (unlockAt > lock.unlockAt) lock.unlockAt = unlockAt;
        emit TransferAndLock(msg.sender, to, amount, unlockAt);
        return true;
    }

    function updateLockBlock(address account, uint256 unlockAt) public {
        require(lockTransferAdmins[msg.sender] || msg.sender == _owner, "not allowed");
        _locks[account].unlockAt = unlockAt;
        emit UpdateLockBlock(account, unlockAt);
    }

    function getLockAmountAndUnlockAt(address account) public view returns (uint256 amount, uint256 unlockAt) {
        Lock storage lock = _locks[account];
        return (lock.amount, lock.unlockAt);
    }

    /// The part of the balance that may move now.
    function getAvailableAmount(address account) public view returns (uint256) {
        uint256 balance = _balances[account];
        Lock storage lock = _locks[account];
        if (!isLockActive || lock.amount == 0 || block.number >= lock.unlockAt) return balance;
        return balance > lock.amount ? balance - lock.amount : 0;
    }

    // ---- recovery of coins and tokens sent here by mistake ----
    function claimStuckTokens(address token) public onlyOwner {
        if (token == address(0)) {
            uint256 amount = address(this).balance;
            if (amount == 0) revert AddressInsufficientBalance(address(this));
            (bool ok, ) = payable(_owner).call{value: amount}("");
            if (!ok) revert FailedInnerCall();
            return;
        }
        if (token.code.length == 0) revert AddressEmptyCode(token);
        (bool success, bytes memory ret) = token.call(abi.encodeWithSignature("balanceOf(address)", address(this)));
        if (!success || ret.length < 32) revert SafeERC20FailedOperation(token);
        uint256 held = abi.decode(ret, (uint256));
        (success, ret) = token.call(abi.encodeWithSignature("transfer(address,uint256)", _owner, held));
        if (!success || (ret.length != 0 && !abi.decode(ret, (bool)))) revert SafeERC20FailedOperation(token);
    }
}
